// Where the keyboard stands around a sign-in on the real host, at phone (tap) and desktop (click, Enter in the
// password field, Enter on Sign in) sizes, against a loopback stand-in of the account server: the busy form lets
// the focus go, a failure's text takes it back, and the page that opens on success takes it on its heading, the
// home page or the workspace picker; from the picker, the home page that a chosen workspace or a sign-out opens
// takes it on its heading in turn.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { TEST_CERT, TEST_HOST } from '../src/core/services/mcp/testing/oauth-test-peers';
import { TestNetwork } from '../src/platform/node/test-network';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, projectRoot, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { openSignIn } from './testing/open-sign-in';
import { seedPreferences } from './testing/seed-preferences';
import { settleAnimations } from './testing/settle-animations';

const TLS_KEY = readFileSync(join(projectRoot, 'test', 'fixtures', 'tls', 'secure-tamsel-test.key'), 'utf8');
// A made-up public address for the account server's name; the test network routes it to the loopback stand-in.
const ACCOUNT_ADDRESS = '203.0.113.53';
const [phone, desktop] = browserSizes;

/** How the form is sent: a tap or a click on Sign in, Enter in the password field, Enter on Sign in. */
type Send = 'tap' | 'click' | 'Enter in the password field' | 'Enter on the button';
/** What is done on the workspace picker, and how the control is pressed. */
interface OnPicker {
  readonly press: 'Apollo' | 'Sign out';
  readonly by: 'tap' | 'click' | 'Enter';
}

describeInChromium('the focus around a sign-in', (chromiumPath) => {
  let browser: Browser;
  let account: OrvexAccountStandIn;
  const network = new TestNetwork([{ name: TEST_HOST, address: ACCOUNT_ADDRESS, routeTo: '127.0.0.1' }], [TEST_CERT]);

  beforeAll(async () => {
    account = await OrvexAccountStandIn.start({ tls: { cert: TEST_CERT, key: TLS_KEY, host: TEST_HOST } });
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await account?.close();
  });

  type Row = { size: BrowserSize; send: Send; projects: number; opens: string; picker?: OnPicker };
  const signInRows: Row[] = [
    { size: phone, send: 'tap', projects: 1, opens: 'New Chat' },
    { size: desktop, send: 'click', projects: 1, opens: 'New Chat' },
    { size: desktop, send: 'Enter on the button', projects: 1, opens: 'New Chat' },
  ];
  const pickerRows: Array<Row & { picker: OnPicker }> = [
    { size: phone, send: 'tap', projects: 2, opens: 'Choose workspace', picker: { press: 'Apollo', by: 'tap' } },
    { size: phone, send: 'tap', projects: 2, opens: 'Choose workspace', picker: { press: 'Sign out', by: 'tap' } },
    { size: desktop, send: 'click', projects: 2, opens: 'Choose workspace', picker: { press: 'Apollo', by: 'click' } },
    { size: desktop, send: 'Enter in the password field', projects: 2, opens: 'Choose workspace', picker: { press: 'Apollo', by: 'Enter' } },
    { size: desktop, send: 'Enter on the button', projects: 2, opens: 'Choose workspace', picker: { press: 'Sign out', by: 'Enter' } },
  ];
  it.each(signInRows)('hands the focus to the failure\'s text, then to the heading $opens of the page that opens, sent by $send on a $size.name', walk);
  it.each(pickerRows)(
    'hands the focus to the failure\'s text, to the picker\'s heading, then to the home page\'s after $picker.press by $picker.by, sent by $send on a $size.name',
    walk,
  );

  async function walk({ size, send, projects, opens, picker }: Row) {
    const slug = `${send.replace(/\W+/g, '-')}-${projects}-${picker?.press.replace(/\W+/g, '-') ?? 'none'}-${size.name}`;
    const email = `focus-${slug}@acme.test`;
    const workspaces = [{ id: 'p1', name: 'Apollo', has_active_key: true }, { id: 'p2', name: 'Borealis', has_active_key: true }];
    account.addAccount({ email, password: 'correct horse', name: 'Fay', orgs: [{ id: 'o1', name: 'Acme', projects: workspaces.slice(0, projects) }] });
    const host = await AppHost.start({ testNetwork: network, seed: (dataDir) => seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl }) });
    const { context, page } = await host.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);
    try {
      await openSignIn(page, size, press);
      const signIn = page.getByRole('main', { name: 'Sign in' });
      const password = signIn.getByLabel('Password', { exact: true });
      const button = signIn.getByRole('button', { name: 'Sign in', exact: true });
      const sendForm = () => (send === 'tap' ? button.tap() : send === 'click' ? button.click() : send === 'Enter on the button' ? button.press('Enter') : password.press('Enter'));
      await signIn.getByLabel('Email').fill(email);
      await password.fill('wrong password');
      await sendForm();
      const failure = signIn.getByRole('alert').filter({ hasText: 'Login failed.' });
      await failure.waitFor();
      await expect.poll(() => isFocused(failure)).toBe(true);
      await page.screenshot({ path: join(screenshotDir, `sign-in-focus-failed-${slug}.png`) });

      await password.fill('correct horse');
      await sendForm();
      // The home page's title, or the picker's.
      const heading = page.getByRole('heading', { level: 1, name: opens, exact: true });
      await heading.waitFor();
      await signIn.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(heading)).toBe(true);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `sign-in-focus-signed-in-${slug}.png`) });

      // The account gate swaps the picker for the home page: a chosen workspace, or signed out, which is the home
      // page as well.
      if (picker !== undefined) {
        const picked = page.getByRole('main', { name: 'Choose workspace' }).getByRole('button', { name: picker.press, exact: true });
        await (picker.by === 'Enter' ? picked.press('Enter') : press(picked));
        const home = page.getByRole('heading', { level: 1, name: 'New Chat', exact: true });
        await home.waitFor();
        await heading.waitFor({ state: 'detached' });
        await expect.poll(() => isFocused(home)).toBe(true);
        await settleAnimations(page);
        await page.screenshot({ path: join(screenshotDir, `sign-in-focus-picked-${slug}.png`) });
      }
    } finally {
      await context.close();
      await host.close();
    }
  }
});
