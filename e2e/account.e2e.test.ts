// Signing in to the maker's account in the real app, at phone and desktop sizes, against loopback stand-ins of the
// account server (over TLS, under a made-up name the test network routes) and the built-in provider's model
// endpoint: a fresh app opens home without any sign-in; the drawer leads to the sign-in page; an account with two
// projects gets the picker; the chosen workspace's chat streams after one expired-token answer; a reload restores the
// session; signing out returns home with the token gone. Then a new account with its e-mail code, and a reset.

import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { itWith } from '../src/core/services/testing/describe-with';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { TEST_CERT, TEST_HOST } from '../src/core/services/mcp/testing/oauth-test-peers';
import { TestNetwork } from '../src/platform/node/test-network';
import { seedLogSwitches } from './testing/seed-log-switches';
import { AppHost, describeInChromium, reachHome } from './testing/app-host';
import { browserSizes, launchChromium, projectRoot, screenshotDir } from './testing/browser-suite';
import { openSignIn } from './testing/open-sign-in';
import { OrvexModelServer } from './testing/orvex-model-server';
import { seedPreferences } from './testing/seed-preferences';
import { settleAnimations } from './testing/settle-animations';

/**
 * The model server replays a recording from this folder. Only the chat test is tied to
 * `fixtures.present`; the other two tests stream no answer and run through plain `it.each`.
 */
const fixtures = recordedProviderFixtures('the account in Chromium', { folder: 'openai' });
/**
 * A fragment of the recorded answer. The chat test looks it up with `exact: false`, so the text
 * around it does not matter.
 */
const ANSWER = 'recommend checking a reliable weather website';
const TLS_KEY = readFileSync(join(projectRoot, 'test', 'fixtures', 'tls', 'secure-tamsel-test.key'), 'utf8');
// A made-up public address for the account server's name; the test network routes it to the loopback stand-in.
const ACCOUNT_ADDRESS = '203.0.113.52';

describeInChromium('the maker\'s account', (chromiumPath) => {
  let browser: Browser;
  let account: OrvexAccountStandIn;
  let models: OrvexModelServer;
  const network = new TestNetwork([{ name: TEST_HOST, address: ACCOUNT_ADDRESS, routeTo: '127.0.0.1' }], [TEST_CERT]);

  beforeAll(async () => {
    account = await OrvexAccountStandIn.start({ tls: { cert: TEST_CERT, key: TLS_KEY, host: TEST_HOST } });
    models = await OrvexModelServer.start(join(fixtures.dir, 'chat-text-usage.sse'), account);
    browser = await launchChromium(chromiumPath);
  });

  // The optional calls matter when `beforeAll` stops halfway: what did start is still closed, and
  // the first error is not buried under one about an undefined variable.
  afterAll(async () => {
    await browser?.close();
    await models?.close();
    await account?.close();
  });

  // Reads the stored provider row from the host's database, not from the page, so a check proves
  // that a change was saved. Without a row it gives an empty object, so a poll sees `undefined`
  // and keeps trying. Signing out is expected to leave a row whose key is the empty string, which
  // is a different result from having no row.
  const providerConfig = (host: AppHost): { apiKey?: string; zqProjectId?: string | null } => {
    const text = host.read((db) => (db.prepare("SELECT payload FROM provider_rows WHERE provider_key = 'Orvex'").get() as { payload: string } | undefined)?.payload);
    return text === undefined ? {} : (JSON.parse(text) as { apiKey?: string; zqProjectId?: string | null });
  };


  itWith(fixtures.present).each(browserSizes)('signs in, chooses a workspace, chats, restarts and signs out on a $name', async (size) => {
    const email = `ana-${size.name}@acme.test`;
    // Two projects have an active key and `p3` has none. Two usable ones are needed for the picker
    // to appear, and the third gives it an entry that cannot be chosen.
    account.addAccount({
      email,
      password: 'correct horse',
      name: 'Ana Lima',
      orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }, { id: 'p2', name: 'Borealis', has_active_key: true }, { id: 'p3', name: 'Closed' }] }],
    });
    // The logs on, so that the check at the end that no token reaches a file but the secure store means something.
    const host = await AppHost.start({
      testNetwork: network,
      // Both addresses are seeded, so signing in and chatting go to the local servers of this
      // suite.
      seed: async (dataDir) => {
        await seedLogSwitches(dataDir);
        await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_model_endpoint_url_v1: models.baseUrl });
      },
    });
    const { context, page } = await host.open(browser, size);
    // Touch sizes tap and mouse sizes click, so each layout gets the kind of input it is built
    // for.
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `account-${name}-${size.name}.png`) });
    try {
      // A fresh app is the home page, usable without an account.
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await shot('01-home-signed-out');

      await openSignIn(page, size, press);
      const signIn = page.getByRole('main', { name: 'Sign in' });
      // Pressed with both fields empty, so the form's own check has to answer.
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));
      const logins = account.seen('/auth/login').length;
      await signIn.getByText('Enter your email').waitFor();
      await shot('02-sign-in-checks');
      expect(account.seen('/auth/login')).toHaveLength(logins);
      await signIn.getByLabel('Email').fill(email);
      // A filled form passes the form's own checks, so this attempt goes to the server and is
      // refused there. The e-mail stays in its field, and only the password is replaced for the
      // next try. The label is matched exactly because a loose match is a substring match and
      // could also take "Show password".
      await signIn.getByLabel('Password', { exact: true }).fill('wrong password');
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));
      await page.getByText('Login failed.').waitFor();
      await shot('03-sign-in-failed');
      await signIn.getByLabel('Password', { exact: true }).fill('correct horse');
      await press(signIn.getByRole('button', { name: 'Show password' }));
      await shot('04-sign-in-filled');
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));

      // Two projects: the picker, with the project without a key greyed.
      const picker = page.getByRole('main', { name: 'Choose workspace' });
      await picker.waitFor();
      expect(await picker.getByRole('button', { name: /Closed/ }).isDisabled()).toBe(true);
      await shot('05-picker');
      await press(picker.getByRole('button', { name: /Borealis/ }));
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      // `p2` is Borealis, the project just pressed. It is polled because the home page may show
      // before the row is written.
      await expect.poll(() => providerConfig(host).zqProjectId).toBe('p2');

      // The chat runs on the built-in provider; its first answer is an expired token, refreshed once.
      models.rejectNext = 1;
      // The model server is shared, so its requests are counted before sending. `slice(sent)` then
      // holds only the requests made from here on.
      const sent = models.authorizations.length;
      await page.getByRole('textbox', { name: /^Type your question/ }).fill('What is the weather?');
      await press(page.getByRole('button', { name: 'Send', exact: true }));
      const messages = page.getByRole('log', { name: 'Messages' });
      await messages.getByText(ANSWER, { exact: false }).waitFor();
      const used = models.authorizations.slice(sent);
      // With `rejectNext` at 1, `used[0]` carries the refused token and `used[1]` the renewed one,
      // so the two must differ. "At least" leaves room for further model requests after the retry.
      expect(used.length).toBeGreaterThanOrEqual(2);
      expect(used[1]).not.toBe(used[0]);
      expect(account.seen('/auth/refresh').length).toBeGreaterThanOrEqual(1);
      // The last token used must equal the stored key, which shows that the renewed token was
      // saved and not just held in memory for the retry.
      expect(`Bearer ${providerConfig(host).apiKey}`).toBe(used[used.length - 1]);
      await shot('06-chat');

      // A reload restores the session and its workspace.
      await page.reload();
      await reachHome(page);
      // The phone reaches the account through its menu, and the desktop through controls that are
      // on screen already. Only the desktop branch also switches project, so the phone signs out
      // from `p2` and the desktop from `p1`.
      if (size.hasTouch) {
        await press(page.getByRole('button', { name: 'Open menu' }));
        await page.getByText('Acme / Borealis').waitFor();
        await shot('07-restored-drawer');
        await press(page.getByRole('button', { name: 'Ana Lima' }).first());
        // The press is scoped to the dialog, so a button of the same name behind it cannot be
        // taken instead.
        await press(page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }));
      } else {
        await page.getByRole('button', { name: 'Organization / project' }).waitFor();
        await shot('07-restored-drawer');
        await press(page.getByRole('button', { name: 'Organization / project' }));
        const sheet = page.getByRole('dialog', { name: 'Switch organization / project' });
        await sheet.getByRole('button', { name: /Borealis/ }).waitFor();
        // It slides up; the shot shows it at rest.
        await settleAnimations(sheet);
        await shot('08-switcher');
        await press(sheet.getByRole('button', { name: /Apollo/ }));
        // The side panel is used next, and a sheet still on screen could cover it.
        await sheet.waitFor({ state: 'detached' });
        // Waits until the switch is stored before signing out, so that the two writes to the same
        // row do not overlap.
        await expect.poll(() => providerConfig(host).zqProjectId).toBe('p1');
        await press(page.getByRole('complementary').getByRole('button', { name: 'Sign out', exact: true }));
      }
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      // The row has to stay, with an empty key. A row that is gone would read as `undefined` and
      // fail.
      await expect.poll(() => providerConfig(host).apiKey).toBe('');
      // A secure store that was never written or was removed counts as empty, since it holds no
      // token either.
      const secure = await readFile(join(host.dataDir, 'secure_store.json'), 'utf8').catch(() => '');
      expect(secure).not.toContain('orvex_token');
      if (!size.hasTouch) await page.getByRole('complementary').getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      await shot('09-signed-out');
      // Every token and the password stayed out of the logs and every other file (the secure store held them).
      const secrets = [...account.accessTokens.keys(), ...account.refreshTokens.keys()].filter((t) => t.endsWith(email)).concat('correct horse');
      // Guards the search below against having nothing to look for. The password is one entry, so
      // more than two means that at least two of this account's tokens were collected.
      expect(secrets.length).toBeGreaterThan(2);
      const files: string[] = [];
      for (const entry of await readdir(host.dataDir, { withFileTypes: true, recursive: true })) {
        // The database is left out because the provider row holds the key while signed in, and the
        // secure store because it holds the tokens. The prefix test also covers files beside the
        // database whose names begin the same way, such as `tamsel.db-wal`.
        if (entry.isFile() && !entry.name.startsWith('tamsel.db') && entry.name !== 'secure_store.json') files.push(await readFile(join(entry.parentPath, entry.name), 'utf8'));
      }
      // Each secret must be found in no file. Comparing with an empty list makes a failure print
      // the text that contains it.
      for (const secret of secrets) expect(files.filter((text) => text.includes(secret))).toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('keeps a failed sign-in\'s text on the form until the next try on a $name', async (size) => {
    // A port where nothing listens: the account server cannot be reached.
    const closed = createServer();
    // Port 0 lets the system pick a free port. The number is read while the server still listens,
    // because a closed server has no address to give.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // The host starts only after the close has finished; until then the port could still accept a
    // connection.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const host = await AppHost.start({
      testNetwork: network,
      // Only the account server's address is needed, as this test never gets as far as a chat.
      seed: (dataDir) => seedPreferences(dataDir, { orvex_account_server_url_v1: `https://${TEST_HOST}:${port}` }),
    });
    const { context, page } = await host.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    try {
      await openSignIn(page, size, press);
      const signIn = page.getByRole('main', { name: 'Sign in' });
      await signIn.getByLabel('Email').fill(`offline-${size.name}@acme.test`);
      await signIn.getByLabel('Password', { exact: true }).fill('correct horse');
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));
      // Looked up inside the sign-in form, so a notice elsewhere on the page with the same words
      // would not count.
      const failure = signIn.getByRole('alert').filter({ hasText: "Couldn't connect. Check your internet." });
      await failure.waitFor();
      // It stands while the user works on the form, past any notice's time on screen.
      await press(signIn.getByRole('button', { name: 'Show password' }));
      // Editing the very field that was sent must not clear the message either.
      await signIn.getByLabel('Password', { exact: true }).fill('correct horse battery');
      // Once no notice is left, the text counted next can only be the form's own. The wait ends at
      // once if there is no notice.
      await page.locator('.notice-card').waitFor({ state: 'detached' });
      await expect(failure.count()).resolves.toBe(1);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `account-sign-in-offline-${size.name}.png`) });
      // The next try takes it away: here one that the form's own checks stop.
      await signIn.getByLabel('Password', { exact: true }).fill('');
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));
      // The form's new message is awaited first, so the count of zero is read after the form has
      // reacted to the press.
      await signIn.getByText('Enter your password').waitFor();
      await expect(failure.count()).resolves.toBe(0);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('creates an account with its e-mail code and resets its password on a $name', async (size) => {
    const email = `new-${size.name}@acme.test`;
    const host = await AppHost.start({ testNetwork: network, seed: (dataDir) => seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_model_endpoint_url_v1: models.baseUrl }) });
    const { context, page } = await host.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `account-${name}-${size.name}.png`) });
    try {
      await openSignIn(page, size, press);
      await press(page.getByRole('button', { name: 'Create an account' }));
      const signUp = page.getByRole('main', { name: 'Create account' });
      await signUp.getByLabel('Name').fill('Nuno');
      await signUp.getByLabel('Email').fill(email);
      await signUp.getByLabel('Password', { exact: true }).fill('long enough');
      // Differs from the password only in the case of its last letter, so a comparison that
      // ignores case would let it through.
      await signUp.getByLabel('Confirm password').fill('long enougH');
      await press(signUp.getByRole('button', { name: 'Create account', exact: true }));
      await signUp.getByText("Passwords don't match").waitFor();
      await signUp.getByLabel('Confirm password').fill('long enough');
      await shot('10-sign-up');
      await press(signUp.getByRole('button', { name: 'Create account', exact: true }));

      const code = page.getByRole('main', { name: 'Confirm your email' });
      await code.getByText(`We sent a 6-digit code to ${email}`).waitFor();
      // The countdown may have moved on by a second before the page is first looked at, so either
      // text is accepted.
      await code.getByRole('button', { name: 'Resend in 30s' }).or(code.getByRole('button', { name: 'Resend in 29s' })).waitFor();
      expect(await code.getByRole('button', { name: /^Resend in/ }).isDisabled()).toBe(true);
      // The field drops what is not a digit: `12x` leaves `12`.
      await code.getByLabel('Verification code').fill('12x');
      await expect(code.getByLabel('Verification code').inputValue()).resolves.toBe('12');
      await code.getByLabel('Verification code').fill(account.mailbox.get(email)!);
      await shot('11-code');
      await press(code.getByRole('button', { name: 'Confirm', exact: true }));
      // The new account's only project is activated at once; every account screen closes.
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await expect.poll(() => providerConfig(host).zqProjectId).toBe('prj-new');
      // Checked once home is showing: the code page has to be gone, not merely covered.
      expect(await page.getByRole('main', { name: 'Confirm your email' }).count()).toBe(0);

      if (size.hasTouch) {
        await press(page.getByRole('button', { name: 'Open menu' }));
        // The user row, not the workspace row named after the account.
        await press(page.getByRole('button', { name: new RegExp(`^Nuno\\s*${email.replace('.', '\\.')}`) }));
        await press(page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }));
        // Closes whatever is still open after signing out. A failed key press is ignored, since
        // the stored key checked next is what counts.
        await page.keyboard.press('Escape').catch(() => undefined);
      } else await press(page.getByRole('complementary').getByRole('button', { name: 'Sign out', exact: true }));
      // The sign-out must be stored before the reload, or the reload could bring the old session
      // back.
      await expect.poll(() => providerConfig(host).apiKey).toBe('');

      await page.reload();
      await reachHome(page);
      await openSignIn(page, size, press, 'Nuno');
      await press(page.getByRole('button', { name: 'Forgot my password' }));
      const reset = page.getByRole('main', { name: 'Reset your password' });
      await reset.getByLabel('Email').fill(email);
      await press(reset.getByRole('button', { name: 'Send code' }));
      await reset.getByText('If this email is registered, a code is on its way. Check your inbox.').first().waitFor();
      // The form has moved to its second step, where only the code and the new password are asked
      // for.
      expect(await reset.getByLabel('Email').count()).toBe(0);
      // Read again, not reused from the sign-up, and only after the page has answered the request
      // for a reset code.
      await reset.getByLabel('Verification code').fill(account.mailbox.get(email)!);
      await reset.getByLabel('New password').fill('a new password');
      await shot('12-reset');
      await press(reset.getByRole('button', { name: 'Reset password' }));
      await page.getByText('Password reset. Sign in with your new password.').waitFor();
      const signIn = page.getByRole('main', { name: 'Sign in' });
      await signIn.waitFor();
      expect(account.accounts.get(email)!.password).toBe('a new password');
      // The request carries the code and the new password and nothing else, not even the address.
      // `at(-1)` takes the latest one, because the log also holds the other size's reset.
      expect(Object.keys(account.seen('/auth/reset-password').at(-1)!.body as object)).toEqual(['code', 'new_password']);
      await signIn.getByLabel('Email').fill(email);
      await signIn.getByLabel('Password', { exact: true }).fill('a new password');
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      // The key was empty after the sign-out above, so any other value comes from this new
      // sign-in.
      await expect.poll(() => providerConfig(host).apiKey).not.toBe('');
      await shot('13-signed-in-again');
    } finally {
      await context.close();
      await host.close();
    }
  });
});
