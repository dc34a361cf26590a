// The way a user reaches the sign-in page from the home page: the phone drawer's user menu, or the desktop bar.

import type { Locator, Page } from 'playwright-core';

import type { BrowserSize } from './browser-suite';

/** `userName` is the drawer's profile row: the profile's name, kept after sign-out, else "User". */
export async function openSignIn(page: Page, size: BrowserSize, press: (l: Locator) => Promise<void>, userName = 'User'): Promise<void> {
  if (size.hasTouch) {
    await press(page.getByRole('button', { name: 'Open menu' }));
    await press(page.getByRole('button', { name: userName }).first());
    await press(page.getByRole('dialog').getByRole('button', { name: 'Sign in', exact: true }));
  } else {
    await press(page.getByRole('complementary').getByRole('button', { name: 'Sign in', exact: true }));
  }
  await page.getByRole('main', { name: 'Sign in' }).waitFor();
}
