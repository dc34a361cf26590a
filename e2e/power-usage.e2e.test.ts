// The power dial and the usage page in the real app, at phone and desktop sizes, for a session restored from the
// secure store against the account server's stand-in: the dial for the built-in provider only, its popover kept
// inside the right edge, picks by tap, drag and keys stored on the device, reduced motion, and the usage page with
// its meters, reset lines and the billing button.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { settleAnimations } from './testing/settle-animations';
import { seedPreferences } from './testing/seed-preferences';
import { timedDrag } from './testing/timed-gesture';

const BILLING = 'https://billing.orvex.test/manage/billing';

describeInChromium('the power dial and the usage page', (chromiumPath) => {
  let browser: Browser;
  let account: OrvexAccountStandIn;

  beforeAll(async () => {
    account = await OrvexAccountStandIn.start();
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    // The optional calls let the teardown run even when the setup failed before one of the two was
    // assigned.
    await browser?.close();
    await account?.close();
  });

  // Reads the level from the file on disk, not from the page. A file that does not exist yet
  // counts as one without entries, so a poll sees null and tries again instead of failing.
  const storedLevel = async (dataDir: string): Promise<unknown> => {
    const text = await readFile(join(dataDir, 'platform_preferences.json'), 'utf8').catch(() => '{"entries":[]}');
    return (JSON.parse(text) as { entries: { key: string; value: unknown }[] }).entries.find((e) => e.key === 'orvex_power_level_v1')?.value ?? null;
  };

  /** The slider's x for a stop, in page coordinates. */
  const stopX = async (slider: Locator, stop: number) => {
    // The thumb's centre travels from 8 px inside the left edge to 8 px inside the right one, with
    // six stops at equal distances. For a slider 216 px wide, stop 1 is at 8, stop 3 at 2/5 × 200
    // + 8 = 88 and stop 6 at 208.
    const box = (await slider.boundingBox())!;
    return { x: box.x + ((stop - 1) / 5) * (box.width - 16) + 8, y: box.y + box.height / 2 };
  };

  it.each(browserSizes)('picks a power level and reads the plan usage on a $name', async (size) => {
    // The account server outlives a single size, so each size signs in under its own address.
    const email = `power-${size.name}@acme.test`;
    const now = Date.now() / 1000;
    // The meters show the used share, not the remaining one: 100 − 8 gives 92, (1000 − 220) / 1000
    // gives 78, and 50 with nothing left gives 100. Reset times come in both forms the page has to
    // read, epoch seconds and an ISO string.
    account.addAccount({
      email,
      password: 'pw',
      name: 'Pia',
      orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }],
      quota: {
        'o1|p1': {
          has_plan: true,
          plan_name: 'Pro',
          credits_balance: '42.5',
          limits: [
            { id: 'window', quota: 100, remaining: 8, reset_at: now + 95 * 60 },
            { id: 'weekly', quota: 1000, remaining: 220, reset_at: new Date((now + 3 * 86400) * 1000).toISOString() },
            { id: 'weekly_model', quota: 50, remaining: 0, model: 'orvex/sezra', reset_at: now + 30 },
          ],
        },
      },
    });
    const tokens = account.issueTokens(email);
    const host = await AppHost.start({
      seed: async (dataDir) => {
        await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_billing_page_url_v1: BILLING });
        const store = new NodeSecureStore({ dataDir });
        for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1']]) await store.write(key!, value!);
      },
    });
    // The replaced `window.open` records the address and opens nothing. It returns an object
    // because a null result is how browsers report a blocked popup.
    const { context, page } = await host.open(browser, size, 'en-US', {
      initScript: 'window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return { opener: null }; };',
    });
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string, target: Page | Locator = page) => target.screenshot({ path: join(screenshotDir, `power-${name}-${size.name}.png`) });
    try {
      const dial = page.getByTestId('power-dial');
      await dial.waitFor();
      // No level was seeded, so this is the label shown before any pick.
      await expect.poll(() => page.getByTestId('power-dial-label').innerText()).toBe('Quendarol');
      await shot('01-dial');

      await press(dial);
      const popover = page.getByTestId('power-popover');
      await popover.waitFor();
      // A box measured during the opening animation would give a position the popover does not
      // keep.
      await settleAnimations(page);
      const panel = (await popover.boundingBox())!;
      const dialBox = (await dial.boundingBox())!;
      // The popover stays 8 px clear of the right edge; the extra 0.5 allows for fractional layout
      // positions. Its bottom edge sits 8 px above the dial.
      expect(panel.x + panel.width).toBeLessThanOrEqual(size.viewport.width - 8 + 0.5);
      expect(Math.round(panel.y + panel.height)).toBe(Math.round(dialBox.y - 8));
      await shot('02-popover');

      const slider = popover.getByRole('slider', { name: 'Power' });
      const three = await stopX(slider, 3);
      if (size.hasTouch) await page.touchscreen.tap(three.x, three.y);
      else await page.mouse.click(three.x, three.y);
      await expect.poll(() => popover.getByTestId('power-title').innerText()).toBe('Brelta');
      await expect.poll(() => page.getByTestId('power-dial-label').innerText()).toBe('Brelta');
      // The drag starts at stop 3, where the click has just put the thumb, and runs with the mouse
      // only.
      if (!size.hasTouch) {
        const six = await stopX(slider, 6);
        await timedDrag(page, 'mouse', { from: three, to: six, steps: 8, stepMs: 16, restMs: 100 });
        await expect.poll(() => popover.getByTestId('power-title').innerText()).toBe('Sezra \u00b7 Ultra');
        await expect(popover.getByTestId('power-description').innerText()).resolves.toBe('The strongest, reasoning');
      }
      // The slider is at stop 6 after the drag and at stop 3 on touch sizes; Home brings both to
      // stop 1, so ArrowRight lands on stop 2 either way, the value expected in the file.
      await slider.focus();
      await page.keyboard.press('Home');
      await expect.poll(() => popover.getByTestId('power-title').innerText()).toBe('Quendarol');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => popover.getByTestId('power-title').innerText()).toBe('Quendarol \u00b7 Max');
      await expect.poll(() => storedLevel(host.dataDir)).toBe(2);
      await shot('03-picked');
      await page.mouse.click(5, 5);
      await popover.waitFor({ state: 'detached' });

      // Asked for less motion, the popover opens at full opacity at once.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await press(dial);
      await popover.waitFor();
      // Read once, without polling or settling: a fade still under way would give a value below 1.
      const opacity = await popover.evaluate((e) => getComputedStyle(e.parentElement!).opacity);
      expect(opacity).toBe('1');
      await shot('04-reduced-motion');
      await page.mouse.click(5, 5);
      await popover.waitFor({ state: 'detached' });
      await page.emulateMedia({ reducedMotion: 'no-preference' });

      // The usage page, from the phone drawer's user menu. The wide frame's drawer has no user menu: in a narrower
      // window the drawer leads to the page, which stays when the window is made wide again.
      if (size.viewport.width >= 900) await page.setViewportSize({ width: 800, height: size.viewport.height });
      await press(page.getByRole('button', { name: 'Open menu' }));
      await press(page.getByRole('button', { name: 'Pia' }).first());
      await press(page.getByRole('dialog').getByRole('button', { name: 'Usage', exact: true }));
      const usage = page.getByRole('main', { name: 'Usage' });
      await usage.waitFor();
      await page.setViewportSize(size.viewport);
      await usage.getByText('Current session').waitFor();
      const meters = usage.getByRole('meter');
      await expect.poll(() => meters.count()).toBe(3);
      // The model's meter is named by the part of its id after the slash, so `orvex/sezra` becomes
      // `sezra`.
      expect(await meters.evaluateAll((list) => list.map((m) => [m.getAttribute('aria-label'), m.getAttribute('aria-valuenow')]))).toEqual([
        ['Current session', '92'],
        ['All models', '78'],
        ['sezra', '100'],
      ]);
      // A started minute counts as a whole one: 95 minutes less the seconds already spent still
      // read 1h 35min, and the limit due 30 seconds after the start reads 1min.
      await usage.getByText('Resets in 1h 35min').waitFor();
      await usage.getByText('Resets in 1min').waitFor();
      await usage.getByText('sezra weekly limit reached — the other plan models are still available.').waitFor();
      await expect(usage.getByTestId('usage-balance').innerText()).resolves.toBe('US$ 42.50');
      await shot('05-usage');
      await press(usage.getByRole('button', { name: 'Manage billing' }));
      await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([BILLING]);
      // `every` is true for an empty list, so this count is what makes the header check below mean
      // something.
      expect(account.seen('/billing/quota').length).toBeGreaterThanOrEqual(1);
      expect(account.seen('/billing/quota').every((r) => r.headers['x-organization-id'] === 'o1' && r.headers['x-project-id'] === 'p1')).toBe(true);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
