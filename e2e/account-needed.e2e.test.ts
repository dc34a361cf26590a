// The maker's services on the real host without the account, nothing listening at their addresses: the cloud panel,
// the drawer's cloud filter and a new cloud chat, the side panel's and the drawer's remote devices, the drawer's files panel, the files page, the records app and the
// devices page each say they need the account, offer Sign in and nothing that cannot work.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';
import type { AppLocalizations } from '../src/l10n/app-localizations';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { AppLocalizationsPt } from '../src/l10n/app-localizations-pt';

const [phone, desktop] = browserSizes;
const en = new AppLocalizationsEn();

/** The notice, its Sign in leading to the sign-in page. */
async function expectAccountNeeded(page: Page, scope: Locator, text: string, t: AppLocalizations, shot: string): Promise<void> {
  const notice = scope.getByRole('status').filter({ hasText: text });
  await notice.waitFor();
  // The drawer's body fades in; the shot shows it whole.
  await settleAnimations(page);
  await page.screenshot({ path: join(screenshotDir, shot) });
  await notice.getByRole('button', { name: t.authSignInButton }).click();
  await page.getByRole('button', { name: t.authSignInButton }).last().waitFor();
  await page.getByRole('textbox', { name: t.authEmailLabel }).waitFor();
}

describeInChromium('the maker\'s services without the account', (chromiumPath) => {
  let host: AppHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await AppHost.start();
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('the desktop cloud panel asks for the account instead of reconnecting', async () => {
    const { context, page } = await host.open(browser, desktop);
    try {
      const drawer = page.getByRole('complementary');
      await drawer.getByRole('button', { name: 'Project cloud' }).click();
      expect(await drawer.getByText('Offline — reconnecting…').count()).toBe(0);
      await expectAccountNeeded(page, drawer, 'Cloud sessions need an Orvex account.', en, 'account-needed-cloud-desktop.png');
    } finally {
      await context.close();
    }
  });

  // The phone frame's drawer; with a mouse the window is made narrower for it, as below. A host of its own: the drawer
  // keeps the filter chosen.
  it.each(browserSizes)('the drawer\'s cloud filter and a new cloud chat ask for the account and send nothing on a $name', async (size) => {
    const own = await AppHost.start();
    const { context, page } = await own.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const drawer = page.getByRole('navigation', { name: en.drawerFilterAll });
    try {
      if (!size.hasTouch) await page.setViewportSize({ width: 800, height: size.viewport.height });
      await press(page.getByRole('button', { name: en.homeFrameMenuButtonLabel }).first());
      await press(drawer.getByRole('button', { name: en.drawerFilterAll, exact: true }));
      await press(page.getByRole('menuitemradio', { name: en.drawerSourceCloud }));
      await drawer.getByRole('status').filter({ hasText: en.authAccountNeededCloud }).waitFor();
      expect(await drawer.getByText(en.drawerEmptyChats).count()).toBe(0);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `account-needed-cloud-drawer-${size.name}.png`) });

      // A new cloud chat says the same where its composer would be: there is nothing to type into or send.
      await press(drawer.getByRole('button', { name: en.drawerNewChat, exact: true }));
      const chat = page.getByRole('main', { name: en.cloudNewChat });
      await chat.getByRole('status').filter({ hasText: en.authAccountNeededCloud }).waitFor();
      expect(await chat.getByRole('textbox').count()).toBe(0);
      expect(await chat.getByRole('button', { name: 'Send', exact: true }).count()).toBe(0);
      await expectAccountNeeded(page, chat, en.authAccountNeededCloud, en, `account-needed-cloud-chat-${size.name}.png`);
    } finally {
      await context.close();
      await own.close();
    }
  });

  // The wide frame's side panel, then the phone frame's drawer (with a mouse the window is made narrower for it). A host
  // of its own: both keep the source chosen.
  it.each(browserSizes)('the side panel\'s and the drawer\'s remote devices say devices need the account on a $name', async (size) => {
    const own = await AppHost.start();
    const { context, page } = await own.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    try {
      if (!size.hasTouch) {
        const panel = page.getByRole('complementary');
        await panel.getByRole('button', { name: en.drawerSourceRemote }).click();
        await panel.getByRole('status').filter({ hasText: en.authAccountNeededDevices }).waitFor();
        expect(await panel.getByText(en.connectEmpty).count()).toBe(0);
        await expectAccountNeeded(page, panel, en.authAccountNeededDevices, en, 'account-needed-devices-panel-desktop.png');
        await page.goBack();
        await page.setViewportSize({ width: 800, height: size.viewport.height });
      }
      const drawer = page.getByRole('navigation', { name: en.drawerFilterAll });
      await press(page.getByRole('button', { name: en.homeFrameMenuButtonLabel }).first());
      // The drawer shares the side panel's stored source: on the desktop it opens on the remote devices already.
      if (size.hasTouch) {
        await press(drawer.getByRole('button', { name: en.drawerFilterAll, exact: true }));
        await press(page.getByRole('menuitemradio', { name: en.drawerSourceRemote }));
      }
      await drawer.getByRole('status').filter({ hasText: en.authAccountNeededDevices }).waitFor();
      for (const text of [en.drawerEmptyChats, en.connectEmpty]) expect(await drawer.getByText(text).count(), text).toBe(0);
      await expectAccountNeeded(page, drawer, en.authAccountNeededDevices, en, `account-needed-devices-drawer-${size.name}.png`);
    } finally {
      await context.close();
      await own.close();
    }
  });

  it.each(browserSizes)('the devices page shows its switch off, says the hub needs the account and offers Sign in on a $name', async (size) => {
    const { context, page } = await host.open(browser, size);
    try {
      await openSettingsRow(page, size.hasTouch, 'Remote devices');
      const devices = page.getByRole('main', { name: 'Devices' });
      const online = devices.getByRole('switch', { name: 'This device online' });
      await online.waitFor();
      expect([await online.getAttribute('aria-checked'), await online.getAttribute('aria-disabled')]).toEqual(['false', 'true']);
      expect(await devices.getByText('No devices online').count()).toBe(0);
      // The switch cannot act: pressing it leaves it off.
      await (size.hasTouch ? online.tap({ force: true }) : online.click({ force: true }));
      expect(await online.getAttribute('aria-checked')).toBe('false');
      await expectAccountNeeded(page, devices, en.authAccountNeededDevices, en, `account-needed-devices-${size.name}.png`);
    } finally {
      await context.close();
    }
  });

  // The drawer is the phone frame's; the wide frame has no files or records mode, so with a mouse the window is made
  // narrower for the drawer and wide again on the files page. One case reads in Portuguese: the texts come from the
  // app's tables.
  it.each([
    { size: phone, locale: 'en-US', texts: new AppLocalizationsEn() as AppLocalizations },
    { size: desktop, locale: 'pt-BR', texts: new AppLocalizationsPt() as AppLocalizations },
  ])('the drawer\'s files panel, the files page and the records app ask for the account and offer nothing else on a $size.name in $locale', async ({ size, locale, texts: t }) => {
    const { context, page } = await host.open(browser, size, locale);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const openDrawer = () => press(page.getByRole('button', { name: t.homeFrameMenuButtonLabel }).first());
    const drawer = page.getByRole('navigation', { name: t.drawerFilterAll });
    try {
      if (!size.hasTouch) await page.setViewportSize({ width: 800, height: size.viewport.height });
      await openDrawer();
      await press(drawer.getByRole('button', { name: t.drawerDynamics }));
      const records = page.getByRole('region', { name: t.drawerDynamics });
      await records.getByRole('status').waitFor();
      expect(await page.getByText(t.dynamicsNoPersonal).count()).toBe(0);
      await expectAccountNeeded(page, records, t.authAccountNeededRecords, t, `account-needed-records-${size.name}.png`);
      await page.goBack();

      // The drawer's own files panel: the notice and the way to the files page, no folder to make.
      await openDrawer();
      await press(drawer.getByRole('button', { name: t.drawerFiles, exact: true }));
      const panel = drawer.getByRole('status').filter({ hasText: t.authAccountNeededFiles });
      await panel.waitFor();
      for (const name of [t.filesNewFolder, t.filesFolders]) expect(await drawer.getByRole('button', { name }).count(), name).toBe(0);
      for (const text of [t.filesFolders, t.filesNoFolders]) expect(await drawer.getByText(text, { exact: true }).count(), text).toBe(0);
      await expectAccountNeeded(page, drawer, t.authAccountNeededFiles, t, `account-needed-files-drawer-${size.name}.png`);
      await page.goBack();

      // The drawer keeps its files mode.
      await openDrawer();
      await press(drawer.getByRole('button', { name: t.filesAllFiles }));
      const files = page.getByRole('main', { name: t.backupPageFilesLabel });
      await files.waitFor();
      if (!size.hasTouch) await page.setViewportSize(size.viewport);
      await files.getByRole('status').filter({ hasText: t.authAccountNeededFiles }).waitFor();
      expect(await files.getByText(t.filesErrorAuth).count()).toBe(0);
      for (const name of [t.filesNewFolder, t.filesUpload, t.filesSearch, t.storageSpaceRefreshTooltip]) expect(await files.getByRole('button', { name }).count(), name).toBe(0);
      await expectAccountNeeded(page, files, t.authAccountNeededFiles, t, `account-needed-files-${size.name}.png`);
    } finally {
      await context.close();
    }
  });
});
