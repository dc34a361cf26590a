// Types a question into the composer and sends it with the round button, as a finger or a mouse does at that size.

import type { Page } from 'playwright-core';

import type { BrowserSize } from './browser-suite';

export async function sendQuestion(page: Page, size: BrowserSize, question: string): Promise<void> {
  await page.getByRole('textbox', { name: /^Type your question/ }).fill(question);
  const send = page.getByRole('button', { name: 'Send', exact: true });
  await (size.hasTouch ? send.tap() : send.click());
}
