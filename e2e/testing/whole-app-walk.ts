// What each file of the whole-app walk shares: the loopback provider the new user adds (the recorded streams read in
// place), and a fresh browser context of one size with its page, its page errors, screenshots and presses.

import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { projectRoot, screenshotDir, type BrowserSize } from './browser-suite';
import { FirstChatProviderServer } from './first-chat-provider-server';

/** The provider at `openaiFixturesDir`'s recordings; `question` picks the chats answered with the markdown tour. */
export function startWalkProvider(openaiFixturesDir: string, apiKey: string, model: string, question: (text: string) => boolean = () => false): Promise<FirstChatProviderServer> {
  return FirstChatProviderServer.start({ fixturesDir: join(projectRoot, 'test', 'fixtures', 'first-chat'), openaiFixturesDir, apiKey, models: [model], question });
}

export interface WalkPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every page error met on the walk. */
  readonly errors: string[];
  readonly shot: (name: string) => Promise<unknown>;
  readonly press: (locator: Locator) => Promise<void>;
}

/** A context at `size`; downloads reach the test (this browser's save picker would need a person). */
export async function openWalkPage(browser: Browser, size: BrowserSize, walk: string, initScript?: string): Promise<WalkPage> {
  const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', acceptDownloads: true });
  await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `whole-app-${walk}-${name}-${size.name}.png`) });
  const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
  return { context, page, errors, shot, press };
}
