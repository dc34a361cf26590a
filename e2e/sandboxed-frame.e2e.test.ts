// The sandboxed frame in Debian's Chromium under the host's real page policy: documents given as
// text run their scripts, evaluate and report over the token channel, and every way out of the
// sandbox (the parent, the app's storage and cookie, the top's address, popups, the host) fails;
// messages from other windows or with a wrong token are ignored.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HostServer } from '../src/host/host-server';
import type { FrameHarness } from './frame-harness/main';
import { browserSizes, chromiumForSuite, launchChromium, projectRoot, screenshotDir, describeWith } from './testing/browser-suite';
import { withoutInjectedStyles } from '../scripts/vite-injected-styles';

/**
 * Builds a small harness page with Vite, has the host serve it and drives it through
 * `window.__frameHarness`, which loads documents into the frame, evaluates script in them and
 * records the events they send. The tests of one size share a single page, so they depend on their
 * order: the probe test comes first and finds an empty event list, and the channel test clears
 * what earlier loads have added. Tests that open the web view close it again before the next one
 * runs.
 */
const chromiumPath = chromiumForSuite('the sandboxed frame tests');

declare global {
  interface Window {
    /**
     * Optional because the harness page sets it from its own script. The tests use it with `!`,
     * which holds once `beforeAll` has seen `data-ready`.
     */
    __frameHarness?: FrameHarness;
  }
}

/**
 * Tries each way out while it loads and keeps the results in `window.__probes`, where a thrown
 * error counts as refused. A blocked `window.open` returns null instead of throwing, so that null
 * is turned into a throw. The fetch settles later and is kept apart as a promise of "allowed" or
 * "refused".
 */
const probes = `<!doctype html><html><head><title>Probe page</title></head><body><p id="out">probing</p><script>
  const result = {};
  const attempt = (name, f) => { try { result[name] = 'allowed: ' + String(f()); } catch (e) { result[name] = 'refused'; } };
  attempt('parentDocument', () => window.parent.document.title);
  attempt('topLocation', () => window.top.location.href);
  attempt('localStorage', () => localStorage.length);
  attempt('cookie', () => document.cookie);
  attempt('navigateTop', () => { window.top.location.href = '/escaped'; return 'sent'; });
  attempt('popup', () => window.open('about:blank') === null ? (() => { throw 0; })() : 'opened');
  result.origin = self.origin;
  window.__probes = result;
  window.__host = fetch('/').then(() => 'allowed', () => 'refused');
  console.log('hello from the frame');
  document.title = 'Retitled';
</script></body></html>`;

describeWith(chromiumPath)('sandboxed frame in Chromium', () => {
  let root: string;
  let server: HostServer;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-frame-e2e-'));
    const pageDir = join(root, 'page');
    // `configFile: false` keeps Vite from picking up a config file of its own accord. The output
    // goes to the temporary directory, outside the harness's root, and `emptyOutDir` is set
    // because Vite does not empty such a directory by default.
    await build({ configFile: false, root: join(projectRoot, 'e2e', 'frame-harness'), plugins: [react(), withoutInjectedStyles()], logLevel: 'silent', build: { outDir: pageDir, emptyOutDir: true } });
    server = await HostServer.start({
      pageDir,
      // The harness needs only the page to be served; if it ever opened a session, this would fail
      // it loudly.
      sessionPorts: () => {
        throw new Error('the frame harness opens no session');
      },
    });
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    // Errors on closing are swallowed so that the later steps, above all removing the directory,
    // still run.
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    if (root) await rm(root, { recursive: true, force: true });
  });

  describe.each(browserSizes)('at $name size', (size) => {
    let context: BrowserContext;
    let page: Page;
    // Collects the policy refusals logged by the page or its frames, one list per size. The probe
    // test expects it to be empty.
    const pageRefusals: string[] = [];

    // Playwright reaches into the frame from outside the page, so this works although the page's
    // own scripts cannot read the document.
    async function framedDocument(): Promise<Frame> {
      const handle = await page.getByTitle('Framed document').elementHandle();
      return (await handle!.contentFrame())!;
    }

    beforeAll(async () => {
      context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
      page = await context.newPage();
      page.on('console', (m) => {
        // The probe's own fetch of the host is refused by the frame's policy: that one is expected.
        if (/^(Connecting to '|Fetch API cannot load )http:\/\/127\.0\.0\.1:\d+\/[.']/.test(m.text())) return;
        if (/Content Security Policy|Refused to/i.test(m.text())) pageRefusals.push(m.text());
      });
      await page.goto(server.url);
      await page.waitForSelector('body[data-ready="true"]');
      // Puts a value into the app's storage, which must still be there after the probes have run.
      await page.evaluate(() => localStorage.setItem('app-secret', 'kept'));
    });

    afterAll(async () => {
      await context?.close();
    });

    it('runs a framed document that cannot reach out of its sandbox', async () => {
      await page.evaluate((html) => window.__frameHarness!.load(html, ['Console']), probes);
      // `load` may return before the document is done, hence the poll. `find` takes the first
      // `finished` event, so none may be left from an earlier load. The title is the one set by
      // the last line of the probe script, not the one in its markup.
      await expect.poll(() => page.evaluate(() => window.__frameHarness!.events.find((e) => e.type === 'finished') ?? null)).toEqual({ type: 'finished', title: 'Retitled' });
      const frame = await framedDocument();
      expect(await frame.locator('#out').textContent()).toBe('probing');
      const probesSeen = await page.evaluate(() => window.__frameHarness!.evaluate('window.__probes'));
      // The origin is the string 'null', which is how an opaque origin reads. Such a document has
      // no storage or cookies of its own and is foreign to its parent, so those reads throw.
      expect(probesSeen).toEqual({
        parentDocument: 'refused',
        topLocation: 'refused',
        localStorage: 'refused',
        cookie: 'refused',
        navigateTop: 'refused',
        popup: 'refused',
        origin: 'null',
      });
      expect(await page.evaluate(() => window.__frameHarness!.evaluate('window.__host'))).toBe('refused');
      // From here the effects are checked from outside, without relying on what the probe
      // reported: a navigated top would change the path, and a popup would make a second page in
      // the context.
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.evaluate(() => localStorage.getItem('app-secret'))).toBe('kept');
      expect(context.pages()).toHaveLength(1);
      expect(pageRefusals).toEqual([]);
      await page.screenshot({ path: join(screenshotDir, `sandboxed-frame-${size.name}.png`) });
    });

    it('answers evaluations with values, awaited promises and errors', async () => {
      await page.evaluate(() => window.__frameHarness!.load('<p>plain</p>'));
      const results = await page.evaluate(async () => {
        const h = window.__frameHarness!;
        // Turns a rejection into a value, so one failing evaluation does not end the
        // `Promise.all`, and passes on only the message of the error. All seven are under way
        // together, so each answer has to find its own question.
        const settle = (p: Promise<unknown>) => p.then((v) => ({ value: v }), (e: Error) => ({ error: e.message }));
        return Promise.all([
          settle(h.evaluate('document.body.textContent')),
          settle(h.evaluate('Promise.resolve(6 * 7)')),
          settle(h.evaluate('({ a: [1, 2], b: null })')),
          settle(h.evaluate('throw new Error("broken")')),
          settle(h.evaluate('Promise.reject(new Error("later"))')),
          settle(h.evaluate('document.body')),
          settle(h.evaluate('this is not script')),
        ]);
      });
      // The results keep the order of the questions. A DOM node cannot be cloned into a message,
      // so `document.body` comes back as its string form, and a syntax error arrives as an
      // ordinary rejection.
      expect(results).toEqual([
        { value: 'plain' },
        { value: 42 },
        { value: { a: [1, 2], b: null } },
        { error: 'broken' },
        { error: 'later' },
        { value: '[object HTMLBodyElement]' },
        { error: expect.stringMatching(/Unexpected/) },
      ]);
    });

    it('hands bytes to a function of the framed document, moving them rather than copying', async () => {
      // The function returns the length and the sum, so the bytes 1, 2 and 250 must give 3 and
      // 253.
      await page.evaluate(() => window.__frameHarness!.load('<script>window.sum = function (b) { var s = 0; for (var i = 0; i < b.length; i++) s += b[i]; return [b.length, s]; };</script>'));
      const moved = await page.evaluate(() => window.__frameHarness!.evaluateWithBytes('sum', [1, 2, 250]));
      // The page's buffer is handed over: nothing of it is left on the app's side.
      expect(moved).toEqual({ value: [3, 253], left: 0 });
      // `document.title` evaluates to a string, so the call has to be rejected and not pass for an
      // empty result.
      const notAFunction = await page.evaluate(() => window.__frameHarness!.evaluateWithBytes('document.title', [1]).then(() => 'ran', (e: Error) => e.message));
      expect(notAFunction).toMatch(/not a function/);
    });

    it('delivers channel messages from its own document only, with its own token', async () => {
      // Empties the list in place. A `finished` event from an earlier test would otherwise satisfy
      // the poll below at once.
      await page.evaluate(() => window.__frameHarness!.events.splice(0));
      // One genuine message competes with three that must be dropped: one the page posts to itself
      // with the harness's token, one from the right document with a wrong token, and one from
      // another frame. Both the sender and the token therefore have to be checked.
      await page.evaluate(
        ([html, other]) => {
          const h = window.__frameHarness!;
          h.load(html, ['Console']);
          h.loadOther(other);
          // The page itself forging a message with the right token.
          window.postMessage({ channel: 'tamsel-frame', token: h.token, type: 'channel', name: 'Console', text: 'forged by the page' }, '*');
        },
        [
          `<script>
            Console.postMessage('from the document');
            parent.postMessage({ channel: 'tamsel-frame', token: '0'.repeat(32), type: 'channel', name: 'Console', text: 'wrong token' }, '*');
          </script>`,
          `<script>parent.postMessage({ channel: 'tamsel-frame', token: ${JSON.stringify(await page.evaluate(() => window.__frameHarness!.token))}, type: 'channel', name: 'Console', text: 'forged by another frame' }, '*');</script>`,
        ] as const,
      );
      await expect.poll(() => page.evaluate(() => window.__frameHarness!.events.some((e) => e.type === 'finished'))).toBe(true);
      // The other frame has had time to speak once its own document finished.
      await page.evaluate(() => window.__frameHarness!.evaluate('1'));
      const texts = await page.evaluate(() => window.__frameHarness!.events.flatMap((e) => (e.type === 'channel' ? [e.text] : [])));
      // The exact list is compared, so a forged text that got through would fail the test even
      // with the genuine one present.
      expect(texts).toEqual(['from the document']);
    });

    it('shows a Base64 document in the web view page with its title and console lines', async () => {
      // The quotes around the title must be gone in the view's name, and the "ü" shows that the
      // Base64 is decoded as UTF-8. The error is thrown from a timer, so it is uncaught and comes
      // after all the console lines.
      const html = `<!doctype html><html><head><title>"Gezeiten ü"</title></head><body><p>Ebbe</p><script>
        for (let i = 0; i < 130; i++) console.log('line', i);
        console.warn({ depth: 2 });
        setTimeout(() => { null.boom; }, 0);
      </script></body></html>`;
      await page.evaluate((b64) => window.__frameHarness!.openWebView(b64), Buffer.from(html, 'utf8').toString('base64'));
      const view = page.getByRole('main', { name: 'Gezeiten ü' });
      await view.getByRole('heading', { name: 'Gezeiten ü' }).waitFor();
      await expect.poll(() => view.getByRole('progressbar').count()).toBe(0);
      // A view that was given its document offers neither Refresh nor Forward, and its menu has
      // only the console entry; the test without a document expects all of these.
      await expect(view.getByRole('button', { name: 'Refresh' }).count()).resolves.toBe(0);
      await expect(view.getByRole('button', { name: 'Forward' }).count()).resolves.toBe(0);
      const more = view.getByRole('button', { name: 'More' });
      await (size.hasTouch ? more.tap() : more.click());
      await expect(view.getByRole('menuitem').allTextContents()).resolves.toEqual(['Console Logs']);
      await view.getByRole('menuitem', { name: 'Console Logs' }).click();
      const sheet = page.getByRole('dialog', { name: 'Console Logs' });
      await expect.poll(() => sheet.locator('p').count()).toBe(128);
      const lines = await sheet.locator('p').allTextContents();
      // The logged object is written as JSON. Console calls have an empty source, while the
      // uncaught error carries its address and line.
      expect(lines.slice(-2)).toEqual(['WARN: {"depth":2}\nSource: ', expect.stringMatching(/^ERROR: Uncaught TypeError: .*\nSource: .*:\d+$/)]);
      expect(lines[0]).toBe('LOG: line 4\nSource: ');
      await page.screenshot({ path: join(screenshotDir, `web-view-console-${size.name}.png`) });
      await page.keyboard.press('Escape');
      await expect(sheet.count()).resolves.toBe(0);
      await view.getByRole('button', { name: 'Close' }).click();
    });

    it("renders a message's markdown and formulas in the web view with the theme's colours", async () => {
      const errors = await page.evaluate((text) => window.__frameHarness!.renderMarkdown(text), '  # Tides ü\n\nEnergy $E = mc^2$ and `$x$` in code.\n\n| a | b |\n|---|---|\n| 1 | 2 |  ');
      expect(errors).toEqual([]);
      const view = page.getByRole('main', { name: 'Preview' });
      // The harness's framed document is an iframe of the same page, so the last one is taken to
      // reach the web view's.
      const frame = page.frameLocator('iframe').last();
      await frame.getByRole('heading', { name: 'Tides ü' }).waitFor();
      // Exactly one formula: the `$x$` inside the code span must stay plain text, dollar signs
      // included, as checked below.
      await expect(frame.locator('.katex').count()).resolves.toBe(1);
      // KaTeX's own styles hide its MathML copy: the formula reads once.
      await expect(frame.locator('p').first().evaluate((p) => (p as HTMLElement).innerText)).resolves.not.toContain('mc2');
      await expect(frame.locator('code').textContent()).resolves.toBe('$x$');
      await expect(frame.getByRole('cell', { name: '2' }).count()).resolves.toBe(1);
      await page.screenshot({ path: join(screenshotDir, `web-view-markdown-${size.name}.png`) });
      // Text of nothing but spaces must also render without errors.
      await expect(page.evaluate(() => window.__frameHarness!.renderMarkdown('   '))).resolves.toEqual([]);
      await view.getByRole('button', { name: 'Close' }).click();
    });

    it('offers refresh, a disabled forward and opening outside when it has no document', async () => {
      await page.evaluate(() => window.__frameHarness!.openWebView(''));
      const view = page.getByRole('main', { name: 'Web view' });
      await expect.poll(() => view.getByRole('progressbar').count()).toBe(0);
      await view.getByRole('button', { name: 'Refresh' }).click();
      await expect(view.getByRole('button', { name: 'Forward' }).isDisabled()).resolves.toBe(true);
      await view.getByRole('button', { name: 'More' }).click();
      // Without a document the menu gains "Open in Browser" above the console entry. Choosing it
      // here must leave the harness's list of launches empty.
      await expect(view.getByRole('menuitem').allTextContents()).resolves.toEqual(['Open in Browser', 'Console Logs']);
      await view.getByRole('menuitem', { name: 'Open in Browser' }).click();
      expect(await page.evaluate(() => window.__frameHarness!.launched)).toEqual([]);
      await view.getByRole('button', { name: 'More' }).click();
      await view.getByRole('menuitem', { name: 'Console Logs' }).click();
      await page.getByRole('dialog', { name: 'Console Logs' }).getByText('No console messages').waitFor();
      // Closes the sheet with a press near the page's corner, where the earlier console test uses
      // Escape.
      await page.mouse.click(5, 5);
      await view.getByRole('button', { name: 'Close' }).click();
    });

    it('replaces its document for each load, keeping the channel working', async () => {
      for (const word of ['first', 'second']) {
        await page.evaluate((w) => window.__frameHarness!.load(`<!DOCTYPE html><html><body><h1>${w}</h1></body></html>`), word);
        // The answer may come before the heading exists; the `&&` then gives null instead of
        // throwing, and the poll asks again. On the second round "second" must replace "first", so
        // evaluations have to reach the new document.
        await expect.poll(() => page.evaluate(() => window.__frameHarness!.evaluate('document.querySelector("h1") && document.querySelector("h1").textContent'))).toBe(word);
      }
      // A full document keeps its doctype: no quirks mode.
      expect(await page.evaluate(() => window.__frameHarness!.evaluate('document.compatMode'))).toBe('CSS1Compat');
    });
  });
});
