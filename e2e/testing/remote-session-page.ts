// The ways a user reaches the remote session page: New chat, a device and a folder; or a stored session in the
// drawer (the phone's brand drawer, the desktop's remote devices panel).

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import type { BrowserSize } from './browser-suite';

export const pressOn = (size: BrowserSize) => (target: Locator) => (size.hasTouch ? target.tap() : target.click());

/** Waits until a sheet stands still over two frames (it rises into place). */
export async function sheetStill(page: Page, sheet: Locator): Promise<void> {
  const top = async () => (await sheet.boundingBox())?.y ?? -1;
  await expect
    .poll(async () => {
      const before = await top();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      return before === (await top()) && before >= 0;
    })
    .toBe(true);
}

/**
 * New chat (the drawer's on a phone, the bar's on a desktop) until the sheet offers the device, which it does once
 * the hub has answered (before that it is a local chat at once, so the button is pressed again). Returns the sheet.
 */
export async function newChatSheetWith(page: Page, size: BrowserSize, deviceName: RegExp): Promise<Locator> {
  const press = pressOn(size);
  const sheet = page.getByRole('dialog', { name: 'New chat' });
  const newChat = async () => {
    if (size.hasTouch) {
      await press(page.getByRole('button', { name: 'Open menu' }));
      const drawer = page.getByRole('region', { name: 'Drawer' });
      await drawer.getByRole('navigation').waitFor();
      await press(drawer.getByRole('button', { name: 'New chat' }).first());
    } else await press(page.getByRole('button', { name: 'New chat' }).first());
  };
  await expect
    .poll(async () => {
      if (!(await sheet.isVisible())) await newChat();
      return sheet.getByRole('button', { name: deviceName }).count();
    })
    .toBe(1);
  return sheet;
}

/** Picks the folder `name` under the device's home in the folder browser and uses it; returns the session page. */
export async function useFolder(page: Page, size: BrowserSize, name: string, home: string, beforeUse: () => Promise<void> = async () => undefined): Promise<Locator> {
  const press = pressOn(size);
  const folders = page.getByRole('main', { name: 'Select folder' });
  await folders.getByRole('button', { name }).waitFor();
  await press(folders.getByRole('button', { name }));
  await folders.getByRole('button', { name: new RegExp(`^Up\\s*${home.replace(/[/]/g, '\\/')}$`) }).waitFor();
  await beforeUse();
  await press(folders.getByRole('button', { name: 'Use this folder' }));
  const session = page.locator('main[data-session-key]');
  await session.getByRole('heading', { name }).waitFor();
  return session;
}

/** Opens a stored remote session, named after its folder, from the drawer (with playwright's waits only: benches use it). */
export async function openFromDrawer(page: Page, size: BrowserSize, deviceName: string, folder: string): Promise<Locator> {
  const press = pressOn(size);
  if (size.hasTouch) {
    const drawer = page.getByRole('navigation', { name: 'All chats' });
    await press(page.getByRole('button', { name: 'Open menu' }));
    await drawer.getByRole('button', { name: folder, exact: true }).waitFor();
    await press(drawer.getByRole('button', { name: folder, exact: true }));
  } else {
    const drawer = page.getByRole('complementary');
    await press(drawer.getByRole('button', { name: 'Remote devices' }));
    const group = drawer.getByRole('button', { name: new RegExp(`^${deviceName}`) });
    await group.waitFor();
    if ((await group.getAttribute('aria-expanded')) !== 'true') await press(group);
    await press(drawer.getByRole('button', { name: folder, exact: true }));
  }
  const session = page.locator('main[data-session-key]');
  await session.getByRole('heading', { name: folder }).waitFor();
  return session;
}
