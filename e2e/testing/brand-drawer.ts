// The phone frame's drawer as a user opens it: its menu button on a phone, and on a desktop in a window narrower
// than the wide frame, whose side drawer has no records app and no files mode.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import type { BrowserSize } from './browser-suite';
import { afterFrames } from './page-frames';

/** A mouse window below the wide frame's width, as tall as the desktop's. */
export function narrowWindow(size: BrowserSize): { width: number; height: number } {
  return { width: 800, height: size.viewport.height };
}

/** Resolves once the drawer holds still: it slides on a spring, frame by frame, which no CSS animation reports. */
export async function brandDrawerAtRest(page: Page): Promise<void> {
  const drawer = page.getByRole('navigation', { name: 'All chats' });
  await expect
    .poll(async () => {
      const before = JSON.stringify(await drawer.boundingBox());
      await afterFrames(page);
      return before === JSON.stringify(await drawer.boundingBox());
    })
    .toBe(true);
}

/** Opens the brand drawer; on a desktop the window is narrowed first and stays so until the caller widens it again. */
export async function openBrandDrawer(page: Page, size: BrowserSize): Promise<void> {
  if (!size.hasTouch) await page.setViewportSize(narrowWindow(size));
  const menu = page.getByRole('button', { name: 'Open menu' }).first();
  await (size.hasTouch ? menu.tap() : menu.click());
  await page.getByRole('navigation', { name: 'All chats' }).waitFor();
  await brandDrawerAtRest(page);
}
