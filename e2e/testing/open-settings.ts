// The way a user reaches the settings hub from the home page: the side drawer's gear on a wide window, the brand
// drawer's user menu on a phone.

import type { Locator, Page } from 'playwright-core';

/** `user` is the drawer's profile row: the signed-in account's name, else "User". */
export async function openSettings(page: Page, touch: boolean, user = 'User'): Promise<void> {
  const press = async (name: string) => {
    const target = page.getByRole('button', { name, exact: true }).first();
    await target.waitFor();
    await (touch ? target.tap() : target.click());
  };
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) {
    await press('Settings');
  } else {
    await press('Open menu');
    const profile = page.getByRole('button', { name: user }).first();
    await profile.waitFor();
    await (touch ? profile.tap() : profile.click());
    await press('Settings');
  }
  await page.getByRole('main', { name: 'Settings' }).waitFor();
}

/** Opens one row of the settings hub. */
export async function openSettingsRow(page: Page, touch: boolean, row: string): Promise<void> {
  await openSettings(page, touch);
  const target = page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: row, exact: true });
  await (touch ? target.tap() : target.click());
}

/** Opens a provider's page from the providers list of the settings hub; `name` is the row's name. */
export async function openProviderPage(page: Page, touch: boolean, name: string): Promise<void> {
  await openSettingsRow(page, touch, 'Providers');
  const target = page.getByRole('list', { name: 'Providers' }).getByRole('button', { name, exact: true });
  await (touch ? target.tap() : target.click());
}

/** Settings → Providers → Add: a new provider whose key (and first name) is `key`, on its page. */
export async function addProviderFromSettings(page: Page, touch: boolean, key: string): Promise<void> {
  await openSettingsRow(page, touch, 'Providers');
  await addProviderFromList(page, touch, key);
}

/** The providers list's Add, from that list. */
export async function addProviderFromList(page: Page, touch: boolean, key: string): Promise<void> {
  const press = (target: Locator) => (touch ? target.tap() : target.click());
  await press(page.getByRole('button', { name: 'Add provider' }));
  await page.getByRole('textbox', { name: 'Provider name' }).fill(key);
  await press(page.getByRole('button', { name: 'Add', exact: true }));
  await page.getByRole('heading', { name: key }).waitFor();
}

/** Settings → MCP → Add MCP: saves a server named `name` at `url`; its card is returned for the caller to wait on. */
export async function addMcpServer(page: Page, touch: boolean, name: string, url: string): Promise<Locator> {
  await openSettingsRow(page, touch, 'MCP');
  await page.getByRole('button', { name: 'Add MCP' }).click();
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Server URL').fill(url);
  await page.getByRole('button', { name: 'Save' }).click();
  return page.getByRole('list', { name });
}
