// The way a user reaches the settings hub from the home page: the side drawer's gear on a wide window, the brand
// drawer's user menu on a phone.

import type { Page } from 'playwright-core';

/** `user` is the drawer's profile row: the signed-in account's name, else "User". */
export async function openSettings(page: Page, touch: boolean, user = 'User'): Promise<void> {
  const press = async (name: string) => {
    const target = page.getByRole('button', { name, exact: true }).first();
    await target.waitFor({ timeout: 30_000 });
    await (touch ? target.tap() : target.click());
  };
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) {
    await press('Settings');
  } else {
    await press('Open menu');
    const profile = page.getByRole('button', { name: user }).first();
    await profile.waitFor({ timeout: 30_000 });
    await (touch ? profile.tap() : profile.click());
    await press('Settings');
  }
  await page.getByRole('main', { name: 'Settings' }).waitFor({ timeout: 30_000 });
}

/** Opens one row of the settings hub. */
export async function openSettingsRow(page: Page, touch: boolean, row: string): Promise<void> {
  await openSettings(page, touch);
  const target = page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: row, exact: true });
  await (touch ? target.tap() : target.click());
}
