// The session chat screen while a reply grows, on the real page and host in Chromium at 390x844 (touch) and
// 1280x800: a signed-in host opens a cloud session of 500 messages from its drawer (the account and cloud services
// as loopback stand-ins), and a send starts a reply that the cloud stand-in grows by a word 60 times a second for 600
// updates, ending with an ask card. Goal, per size: no main-thread task over 50 ms while the reply grows.
// Also printed: the update rate reached, the blocking frames with their scripts, and from React DOM's profiling
// build which components each commit renders (so that a row or a bar drawn again on every update shows).
// Run: npx tsx bench/session-chat-screen.bench.ts   (PROFILE=1 adds the CPU profile's heaviest functions)

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { installTaskGauge } from './browser-app-bench';
import { browserSizes, launchChromium, type BrowserSize } from '../e2e/testing/browser-suite';
import { seedPreferences } from '../e2e/testing/seed-preferences';
import { findChromium } from '../scripts/find-chromium';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { CloudStandIn, type TurnScript } from '../src/features/cloud/testing/cloud-stand-in';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { pageSourceMaps, printSelfTimes, profileLabeller, selfTimes, type CpuProfile } from './cpu-profile-labels';
import { goal } from './goal';
import { KEYSTROKE_FRAME_PROBE } from './keystroke-frame-probe';
import { LONG_FRAME_PROBE } from './long-frame-probe';
import { buildPageVariant, probeCommits, ROW_COMMIT_PROBE_SCRIPT, type ProbedCommit } from './row-commit-probe';

const MESSAGES = 500;
const UPDATES_PER_SECOND = 60;
const UPDATES = 600;
const PROFILE = process.env.PROFILE === '1';
/** Parts of the screen that no update of the reply's text changes. */
const FRAME_PARTS = ['HomeMobileScaffold', 'OrvexDrawer', 'ChatInputBar', 'NewMessagesButton'];
const SESSION = 'scripted';
const TITLE = 'Scripted session';

/** The session as it stands before a send: questions and two-paragraph answers in turn. */
function storedMessages(): { id: string; role: string; content: string }[] {
  return Array.from({ length: MESSAGES }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: i % 2 === 0 ? `Question ${i / 2 + 1}` : `Answer ${(i + 1) / 2}.\n\nIt has a second paragraph, so that the list is long enough to scroll through on a phone.`,
  }));
}

/** The reply grows by a word per update, a new paragraph now and then, and ends asking a question. */
const growingTurn: TurnScript = (_prompt, id) => {
  const words = Array.from({ length: UPDATES }, (_, i) => `${i === 0 ? '' : (i + 1) % 30 === 0 ? '\n\n' : ' '}word${i + 1}`);
  return [
    ['chat:stream:start', { sessionId: id }],
    ['agent:status', { status: 'stream_start', sessionId: id }],
    ...words.map((content) => ['agent:status', { status: 'chunk', content, sessionId: id }, 1000 / UPDATES_PER_SECOND] as const),
    ['agent:component', { id: 'ask-1', component: 'ask-options', data: { question: 'Apply the change?', options: ['Yes'] }, sessionId: id }],
    ['agent:status', { status: 'stream_end', sessionId: id }],
    ['agent:response', { sessionId: id, response: words.join(''), turn: [] }],
    ['chat:stream:end', { sessionId: id }],
  ];
};

/** Opens the cloud session from the drawer: the phone's brand drawer filtered to the cloud, the desktop's cloud panel. */
async function openCloudSession(page: Page, size: BrowserSize): Promise<Locator> {
  if (size.hasTouch) {
    await page.getByRole('button', { name: 'Open menu' }).first().tap();
    const drawer = page.getByRole('navigation', { name: 'All chats' });
    await drawer.getByRole('button', { name: 'All chats', exact: true }).tap();
    await page.getByRole('menuitemradio', { name: 'Project cloud' }).tap();
    await drawer.getByRole('button', { name: TITLE }).tap();
  } else {
    const drawer = page.getByRole('complementary');
    await drawer.getByRole('button', { name: 'Project cloud' }).click();
    await drawer.getByRole('list', { name: 'Project cloud' }).getByRole('listitem').filter({ hasText: TITLE }).click();
  }
  return page.locator(`main[data-session-key="cloud-${SESSION}"]`);
}

const chromium = findChromium();
if (chromium === null) {
  console.log("session chat screen benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

interface Grown {
  readonly longTasks: number[];
  /** The longest main-thread task, as the longest gap of a message-channel loop. */
  readonly longest: number;
  readonly longFrames: string[];
  /** Updates a second reached, from the send to the reply's end. */
  readonly rate: number;
  readonly commits: ProbedCommit[] | null;
  /** The row of the reply that grew. */
  readonly growingRow: string;
  readonly profile: CpuProfile | null;
}

/** Waits for the list to stand at its end. */
const atEnd = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector('main[data-session-key] [role="log"]') as HTMLElement | null;
    return el !== null && el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
  }, undefined, { timeout: 60_000, polling: 100 });

async function grow(host: AppHost, browser: Browser, cloud: CloudStandIn, size: BrowserSize, profiling: boolean): Promise<Grown> {
  const probes = [KEYSTROKE_FRAME_PROBE, LONG_FRAME_PROBE, ...(profiling ? [ROW_COMMIT_PROBE_SCRIPT] : [])].join('\n');
  cloud.messages = new Map([[SESSION, storedMessages()]]);
  const { context, page } = await host.open(browser, size, 'en-US', { initScript: probes });
  try {
    const screen = await openCloudSession(page, size);
    await screen.getByText(`Answer ${MESSAGES / 2}.`).waitFor({ timeout: 60_000 });
    await screen.getByRole('heading', { name: TITLE }).waitFor({ timeout: 60_000 });
    const field = screen.getByRole('textbox', { name: 'Type your question for Orvex' });
    await field.fill('Tell me more');
    await atEnd(page);
    await page.evaluate(installTaskGauge);
    const send = screen.getByRole('button', { name: 'Send', exact: true });
    // The ask card's answer turns usable once the reply has ended.
    const question = screen.getByRole('button', { name: 'Yes', exact: true, disabled: false });
    const cdp = PROFILE && !profiling ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    let elapsed = 0;
    let longest = 0;
    const run = async () => {
      await page.evaluate(() => {
        (window as unknown as { __measuring: boolean }).__measuring = true;
        window.__taskGauge!.start();
      });
      const start = Date.now();
      await send.click();
      await question.waitFor({ timeout: 180_000 });
      elapsed = Date.now() - start;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      longest = await page.evaluate(() => {
        (window as unknown as { __measuring: boolean }).__measuring = false;
        return window.__taskGauge!.stop().longest;
      });
    };
    const commits = profiling ? await probeCommits(page, run) : (await run(), null);
    // The reply's text row; the ask card that ends the turn comes after it.
    const growingRow = (await screen.locator('[data-message-id]').filter({ hasText: `word${UPDATES}` }).last().getAttribute('data-message-id')) ?? '';
    const profile = cdp ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile : null;
    const { longTasks, longFrames } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __longFrames: string[] };
      return { longTasks: w.__longTasks, longFrames: w.__longFrames };
    });
    return { longTasks, longest, longFrames, rate: (UPDATES * 1000) / elapsed, commits, growingRow, profile };
  } finally {
    await context.close();
  }
}

/** The components rendered per commit, most first, and the commits that drew a row other than the growing one. */
function describeCommits(commits: readonly ProbedCommit[], growing: string): string {
  const others = commits.filter((c) => c.rows.some((r) => r !== '' && r !== growing)).length;
  // 1: the row's memo wrapper compared its props and kept its body.
  const mostInOther = Math.max(0, ...commits.flatMap((c) => Object.entries(c.counts).filter(([r]) => r !== '' && r !== growing).map(([, n]) => n)));
  const names = new Map<string, number>();
  for (const c of commits) for (const [name, n] of Object.entries(c.names)) names.set(name, (names.get(name) ?? 0) + n);
  const per = [...names].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.NAMES ?? 14)).map(([name, n]) => `${name} ${(n / commits.length).toFixed(1)}`);
  const ms = commits.map((c) => c.ms).sort((a, b) => a - b);
  const median = ms[ms.length >> 1] ?? 0;
  const worst = commits.reduce((a, c) => (c.ms > a.ms ? c : a), commits[0]!);
  const worstNames = Object.entries(worst.names).sort((a, b) => b[1] - a[1]).slice(0, 12).map(([name, n]) => `${name} ${n}`);
  console.log(`  longest commit: number ${commits.indexOf(worst) + 1} of ${commits.length}, ${worst.ms.toFixed(1)} ms, rows ${worst.rows.length}: ${worstNames.join(', ')}`);
  return `${commits.length} commits (growing row ${growing}), render median ${median.toFixed(1)} ms, longest ${(ms.at(-1) ?? 0).toFixed(1)} ms; ${others} rendered another row (at most ${mostInOther} of its components); components per commit: ${per.join(', ')}`;
}

const root = await mkdtemp(join(tmpdir(), 'tamsel-session-screen-bench-'));
const hosts: AppHost[] = [];
let browser: Browser | null = null;
const account = await OrvexAccountStandIn.start();
const cloud = await CloudStandIn.start();
try {
  account.addAccount({ email: 'bench@acme.test', password: 'pw', name: 'Ana', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
  const tokens = account.issueTokens('bench@acme.test');
  cloud.token = tokens.token;
  cloud.turnScript = growingTurn;
  cloud.sessions = [{ id: SESSION, title: TITLE, updatedAt: Math.floor(Date.now() / 1000) }];
  const signedIn = (pageDir: string) =>
    AppHost.start({
      pageDir,
      seed: async (dataDir) => {
        await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_cloud_server_url_v1: cloud.url, display_new_chat_on_launch_v1: false });
        const store = new NodeSecureStore({ dataDir });
        for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1']]) await store.write(key!, value!);
      },
    });
  const pageDir = join(root, 'page');
  await buildPageVariant(pageDir, false);
  await buildPageVariant(join(root, 'page-profiling'), true);
  const timedHost = await signedIn(pageDir);
  hosts.push(timedHost);
  const profilingHost = await signedIn(join(root, 'page-profiling'));
  hosts.push(profilingHost);
  browser = await launchChromium(chromium);
  for (const size of browserSizes) {
    const timed = await grow(timedHost, browser, cloud, size, false);
    const profiled = await grow(profilingHost, browser, cloud, size, true);
    const longest = Math.max(0, ...timed.longTasks);
    console.log(`${size.name}: ${timed.rate.toFixed(1)} updates a second reached; ${timed.longTasks.length} tasks over 50 ms${longest > 0 ? ` (longest ${longest.toFixed(0)} ms)` : ''}; longest gap of the thread ${timed.longest.toFixed(0)} ms`);
    for (const frame of timed.longFrames) console.log(`  blocking frame ${frame}`);
    console.log(`  profiling build: ${describeCommits(profiled.commits ?? [], profiled.growingRow)}`);
    if (timed.profile) {
      const labelOf = profileLabeller(await pageSourceMaps(join(pageDir, 'assets')));
      console.log('  self time over the whole growth:');
      printSelfTimes(selfTimes(timed.profile, labelOf), 25);
    }
    // The send (busy), the reply's end (idle, the ask card) and the follow starting and stopping draw the frame.
    const framed = (profiled.commits ?? []).filter((c) => FRAME_PARTS.some((name) => c.names[name] !== undefined)).length;
    const byPart = FRAME_PARTS.map((name) => `${name} ${(profiled.commits ?? []).filter((c) => c.names[name] !== undefined).length}`);
    console.log(`  commits drawing each part of the frame: ${byPart.join(', ')}`);
    goal(`${size.name}: ${framed} of ${profiled.commits?.length ?? 0} commits draw the frame, drawer or input bar, at most 10`, framed <= 10);
    goal(`${size.name}: ${timed.longTasks.length} tasks over 50 ms while a reply grows ${UPDATES_PER_SECOND} times a second among ${MESSAGES} messages${longest > 0 ? ` (longest ${longest.toFixed(0)} ms)` : ''}, none`, timed.longTasks.length === 0);
  }
} finally {
  await browser?.close();
  for (const host of hosts) await host.close();
  await cloud.close();
  await account.close();
  await rm(root, { recursive: true, force: true });
}
