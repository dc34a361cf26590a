// A new user adds the reference MCP server on a fresh data directory, at phone and desktop sizes: the page shows it
// connected, the JSON and time-out sheets open over it, and Sync Tools lists the server's tools.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, screenshotDir, describeWith } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { McpChildServer } from '../src/core/services/mcp/testing/mcp-child-server';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { steadyBox, timedDrag } from './testing/timed-gesture';

const shots = screenshotDir;
const chromiumPath = chromiumForSuite('the MCP page browser tests');


const sizes = browserSizes;

// Both sizes run against one browser and one reference server. Each run builds its own host and
// data directory, so neither sees the servers the other added.
describeWith(chromiumPath)('the MCP page', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;
  let everything: McpChildServer;

  beforeAll(async () => {
    // The data, cache and temp directories of every size lie under this root, so the one recursive
    // removal in afterAll clears them.
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-mcp-'));
    pageDir = inject('pageDir');
    await mkdir(shots, { recursive: true });
    everything = await McpChildServer.everything('streamableHttp');
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    // The optional calls and the check on root cover a beforeAll that failed halfway: what was
    // never started is skipped, and the first error isn't buried under a second one.
    await browser?.close();
    await everything?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(sizes)('adds the reference server and sees it connected on a $name', async (size) => {
    // The size's name keeps the directories apart. A shared one would still hold the first run's
    // servers, and the wait for "No MCP servers" would time out.
    const dataDir = join(root, `data-${size.name}`);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    // The locale is fixed because the steps find controls by their English text.
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'MCP');
      await page.getByText('No MCP servers').waitFor();
      await page.getByRole('button', { name: 'Add MCP' }).click();
      await page.getByLabel('Name').fill('Everything');
      await page.getByLabel('Server URL').fill(`${everything.origin}/mcp`);
      await page.screenshot({ path: join(shots, `mcp-add-${size.name}.png`) });
      await page.getByRole('button', { name: 'Save' }).click();
      // A locator is looked up anew at each use, so this one still works after the card is deleted
      // and brought back by Undo.
      const card = page.getByRole('list', { name: 'Everything' });
      // On a time-out the page is captured before the error is thrown again, so the test still
      // fails with the original cause.
      await card.getByText('Connected').waitFor().catch(async (error: unknown) => {
        await page.screenshot({ path: join(shots, `mcp-failed-${size.name}.png`) });
        throw error;
      });
      await page.screenshot({ path: join(shots, `mcp-page-${size.name}.png`) });

      await page.getByRole('button', { name: 'Edit JSON' }).click();
      const editor = page.getByRole('textbox', { name: 'Edit JSON' });
      // The space after the colon matters: the editor must show formatted JSON, as a compact
      // JSON.stringify would write "type":"streamableHttp".
      await expect(editor.inputValue()).resolves.toContain('"type": "streamableHttp"');
      await page.screenshot({ path: join(shots, `mcp-json-${size.name}.png`) });
      await page.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'Set tool call timeout' }).click();
      await page.getByLabel('Tool call timeout (seconds)').fill('45');
      await page.screenshot({ path: join(shots, `mcp-timeout-${size.name}.png`) });
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByLabel('Tool call timeout (seconds)').waitFor({ state: 'detached' });

      // Listing tools checks their output schemas under the page's Content-Security-Policy, which refuses eval.
      await page.getByRole('button', { name: 'Everything', exact: true }).click();
      await page.getByRole('tab', { name: 'Tools' }).click();
      await page.getByRole('button', { name: 'Sync Tools' }).click();
      await page.getByRole('switch', { name: 'echo', exact: true }).waitFor().catch(async (error: unknown) => {
        await page.screenshot({ path: join(shots, `mcp-sync-failed-${size.name}.png`) });
        throw error;
      });
      await page.screenshot({ path: join(shots, `mcp-tools-${size.name}.png`) });
      const approval = page.getByRole('switch', { name: 'Require approval echo' });
      await expect(approval.getAttribute('aria-checked')).resolves.toBe('true');
      await approval.click();
      // The first check reads the attribute once, while this one polls, because the switch may
      // change a moment after the click.
      await expect.poll(() => approval.getAttribute('aria-checked')).toBe('false');
      await page.getByRole('switch', { name: 'echo', exact: true }).click();
      // A tool that is switched off has no approval switch, so its removal shows that the click on
      // echo took effect.
      await approval.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Cancel' }).click();
      await card.getByText('Connected').waitFor();
      // The pattern takes any pair of counts, such as "Tools: 3/12", so the test doesn't depend on
      // how many tools the reference server offers.
      await card.getByText(/^Tools: \d+\/\d+$/).waitFor();

      // Swipe the card to its leading edge, delete, then undo from the notice. The swipe goes past half the action's
      // width, so that it settles open whatever speed a loaded machine gives the moves (a flick is timing).
      const body = page.locator('[data-key^="mcp-"] .mcp-card-body');
      const box = await steadyBox(body);
      const y = box.y + box.height / 2;
      // The drag runs left over 30% of the card: on a card 400 px wide, from 280 px to 160 px.
      // Eight steps of 16 ms make about 128 ms of movement.
      await timedDrag(page, 'mouse', { from: { x: box.x + box.width * 0.7, y }, to: { x: box.x + box.width * 0.4, y }, steps: 8, stepMs: 16, restMs: 100 });
      const remove = page.getByRole('button', { name: 'Delete' });
      await remove.waitFor();
      await page.screenshot({ path: join(shots, `mcp-swipe-${size.name}.png`) });
      await remove.click();
      // The search is kept to the dialog because the swiped card has a Delete button too, and a
      // click on a locator that matches two elements fails.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
      await page.getByText('No MCP servers').waitFor();
      await page.getByRole('button', { name: 'Undo' }).click();
      await card.getByText('Connected').waitFor();

      // A pasted list with a command-line entry keeps only the remote server.
      await page.getByRole('button', { name: 'Edit JSON' }).click();
      // With only a command-line entry nothing valid is left, so saving is refused. The sheet
      // stays open, and the next fill uses the same editor without pressing Edit JSON again.
      await editor.fill(JSON.stringify({ mcpServers: { local: { command: 'run-me' } } }));
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('alert').getByText('No valid MCP servers found in JSON').waitFor();
      await editor.fill(JSON.stringify({ mcpServers: { local: { command: 'run-me' }, remote: { name: 'Remote', type: 'streamableHttp', baseUrl: `${everything.origin}/mcp`, isActive: true } } }));
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Saved and applied').waitFor();
      await page.getByRole('list', { name: 'Remote' }).getByText('Connected').waitFor();
      // The count is read at once, without waiting. It means something only because Remote is
      // already connected, so the imported list is on the page by then.
      await expect(page.getByRole('list', { name: 'local' }).count()).resolves.toBe(0);
      await page.screenshot({ path: join(shots, `mcp-imported-${size.name}.png`) });
    } finally {
      // Closed in the reverse order of their making, page first and ports last, also when a step
      // above failed.
      await context.close();
      await server.close();
      await ports.close();
    }
  });
});
