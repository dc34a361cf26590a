// The floating player beside a streaming reply, in Debian's Chromium on the real host at 1280x800: a 20 KB answer
// streams into a 1,000-message conversation twice, once in silence (the baseline) and once while an earlier reply
// is read aloud through a loopback voice with the player expanded. Measured in both runs: the main thread's long
// tasks (over 50 ms, as the browser reports them) and the commits that touched the message list (React's commit
// hook, what the DevTools Profiler reads); then a few seconds of speech alone after the stream, in which the
// player's progress updates must leave the list untouched.
// Run: npx tsx bench/tts-player.bench.ts   (PROFILE=1: a CPU profile of the spoken stream, its forced layouts and long frames)

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { espeakWav } from '../src/core/services/tts/testing/espeak-speech';
import { TtsLoopback } from '../src/core/services/tts/testing/tts-loopback';
import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedConversation } from '../e2e/testing/seed-conversation';
import { seedPreferences } from '../e2e/testing/seed-preferences';
import { findChromium } from '../scripts/find-chromium';
import { buildBenchPage } from './browser-app-bench';
import { type CpuProfile, pageSourceMaps, printSelfTimes, profileLabeller, selfTimes } from './cpu-profile-labels';
import { FIRST_CHAT_MODEL, longAnswerEvents, startFirstChatProvider } from './first-chat-scene';
import { answerEnded } from './answer-ended';
import { goal } from './goal';

const MESSAGES = 1000;
const SPEECH_ONLY_MS = 4000;
const ANSWER_EVENTS = longAnswerEvents();
const LAST_WORDS = /closing text for part \d+\.\s*$/.exec(
  ANSWER_EVENTS.map((e) => (/"content":"((?:[^"\\]|\\.)*)"/.exec(e)?.[1] ?? '')).join('').replace(/\\n/g, '\n').trimEnd(),
)![0].trim();
const READ_ALOUD = `${'The tide comes in twice a day, pulled by the moon and the sun, and the water rises along the shore. '.repeat(6)}The end.`;

interface Gauge {
  longTasks: number[];
  /** Long animation frames: their length and the scripts that ran in them. */
  frames: { duration: number; scripts: string[] }[];
  commits: number;
  listCommits: number;
  listRenders: number;
  reset(): void;
}

declare global {
  interface Window {
    __gauge?: Gauge;
  }
}

// Installed before React loads: React hands every commit's root to a present DevTools hook. A commit touches the
// list when it reaches the list's element (role "log") with new props or a changed child list; components rendered
// under it are counted too.
function installGauge(): void {
  const gauge: Gauge = {
    longTasks: [],
    frames: [],
    commits: 0,
    listCommits: 0,
    listRenders: 0,
    reset: () => Object.assign(gauge, { longTasks: [], frames: [], commits: 0, listCommits: 0, listRenders: 0 }),
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gauge.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as any[]) {
      if (entry.duration < 50) continue;
      const scripts = (entry.scripts ?? []).map((s: any) => `${s.invoker} ${s.sourceFunctionName} ${Math.round(s.duration)} ms (layout ${Math.round(s.forcedStyleAndLayoutDuration)})`);
      gauge.frames.push({ duration: entry.duration, scripts });
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
  const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  (window as any).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: any) => {
      gauge.commits++;
      let touched = false;
      const stack: Array<[any, boolean]> = [[root.current, false]];
      while (stack.length > 0) {
        const [fiber, inList] = stack.pop()!;
        const previous = fiber.alternate;
        let inside = inList;
        if (fiber.tag === 5 && fiber.stateNode?.getAttribute?.('role') === 'log') {
          inside = true;
          if (previous === null || previous.memoizedProps !== fiber.memoizedProps || previous.child !== fiber.child) touched = true;
        }
        if (inside && COMPONENT_TAGS.has(fiber.tag) && (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)) gauge.listRenders++;
        // A subtree whose child list is the previous one was skipped by React and rendered nothing.
        if (fiber.child !== null && (previous === null || fiber.child !== previous.child)) {
          for (let child = fiber.child; child !== null; child = child.sibling) stack.push([child, inside]);
        }
      }
      if (touched) gauge.listCommits++;
    },
  };
  window.__gauge = gauge;
}

interface RunFigures {
  longTasks: number[];
  listCommits: number;
  listRenders: number;
  commits: number;
  speechOnly: { listCommits: number; listRenders: number; commits: number; longTasks: number[] } | null;
}

const snapshot = (page: Page) => page.evaluate(() => ({ ...window.__gauge!, longTasks: [...window.__gauge!.longTasks], frames: [...window.__gauge!.frames] }));

// PROFILE=1: where the main thread's time goes while the answer streams (self time per function, mapped through the
// build's source maps), and the long animation frames with the scripts that ran in them.
const PROFILE = process.env.PROFILE === '1';

async function printProfile(profile: CpuProfile, pageDir: string, frames: Gauge['frames']): Promise<void> {
  const label = profileLabeller(await pageSourceMaps(join(pageDir, 'assets')));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Forced layouts show as the self time of the getter that forced them: who read it.
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const forcedBy = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    if (label(byId.get(id)!) !== 'get scrollTop' && label(byId.get(id)!) !== 'get offsetHeight' && label(byId.get(id)!) !== 'getBoundingClientRect') return;
    const chain: string[] = [];
    for (let at = parents.get(id); at !== undefined && chain.length < 3; at = parents.get(at)) chain.push(label(byId.get(at)!));
    const key = `${label(byId.get(id)!)} ← ${chain.join(' ← ')}`;
    forcedBy.set(key, (forcedBy.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  for (const [chain, ms] of [...forcedBy].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${chain}`);
  console.log('self time while streaming:');
  printSelfTimes(selfTimes(profile, label), 30);
  for (const frame of frames) console.log(`long frame ${frame.duration.toFixed(0)} ms: ${frame.scripts.join('; ') || 'no script'}`);
}

async function run(browser: Browser, host: AppHost, speech: boolean, question: string, pageDir: string): Promise<RunFigures> {
  const desktop = browserSizes[1];
  const { page, context } = await host.open(browser, desktop, 'en-US', { initScript: `window.__name = (f) => f;(${installGauge.toString()})();` });
  try {
    await page.getByText('The end.', { exact: false }).last().waitFor({ timeout: 60_000 });
    const player = page.getByRole('group', { name: 'TTS player' });
    if (speech) {
      await page.getByRole('button', { name: 'Speak', exact: true }).last().click();
      await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30_000 });
      await player.getByRole('button', { name: 'Expand playback controls' }).click();
      await page.waitForTimeout(500);
    }
    const field = page.getByRole('textbox', { name: /^Type your question/ });
    await field.fill(question);
    const before = await page.getByText(LAST_WORDS, { exact: false }).count();
    await page.evaluate(() => window.__gauge!.reset());
    const cdp = PROFILE && speech ? await context.newCDPSession(page) : null;
    if (cdp !== null) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The composer's Send button gives way to Stop while the answer streams. Waiting on it is one attribute
    // look-up a poll: a text search of the page every poll cost the main thread more than the player did.
    await page.waitForFunction(() => document.querySelector('button[aria-label="Send"]') === null, null, { polling: 250, timeout: 120_000 });
    await answerEnded(page, 120_000);
    const streamed = await snapshot(page);
    // Earlier runs left the same answer in the conversation: one more copy shows once it has all arrived.
    if ((await page.getByText(LAST_WORDS, { exact: false }).count()) <= before) throw new Error('the answer did not finish streaming');
    if (cdp !== null) await printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile, pageDir, streamed.frames);
    let speechOnly: RunFigures['speechOnly'] = null;
    if (speech) {
      await page.waitForTimeout(500);
      await page.evaluate(() => window.__gauge!.reset());
      await page.waitForTimeout(SPEECH_ONLY_MS);
      const still = (await player.count()) === 1 && (await player.getByRole('button', { name: 'Pause', exact: true }).count()) === 1;
      if (!still) throw new Error('the reading ended before the speech-only window closed');
      const alone = await snapshot(page);
      speechOnly = { listCommits: alone.listCommits, listRenders: alone.listRenders, commits: alone.commits, longTasks: alone.longTasks };
    }
    return { longTasks: streamed.longTasks, listCommits: streamed.listCommits, listRenders: streamed.listRenders, commits: streamed.commits, speechOnly };
  } finally {
    await context.close();
  }
}

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log("tts player benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

const provider = await startFirstChatProvider();
provider.answerEvents = ANSWER_EVENTS;
provider.eventDelayMs = 8;
const voice = new TtsLoopback();
await voice.start();
const wav = espeakWav('This sentence of speech keeps the player busy for a good few seconds while the answer streams in below it.');
voice.handler = () => ({ contentType: 'audio/wav', chunks: [wav] });
const page = await buildBenchPage();
const browser = await launchChromium(chromiumPath, ['--lang=en-US', '--autoplay-policy=no-user-gesture-required']);
const host = await AppHost.start({ pageDir: page.pageDir });
try {
  await (await host.open(browser, browserSizes[1])).context.close();
  const seeded = await seedChatData(host.dataDir, { baseUrl: provider.baseUrl, modelId: FIRST_CHAT_MODEL, flags: { display_new_chat_on_launch_v1: false } });
  await seedConversation(host.dataDir, {
    id: 'long',
    title: 'Long',
    assistantId: seeded.assistantIds[0]!,
    messages: MESSAGES,
    updatedAt: new Date(),
    content: (i) => (i === MESSAGES - 1 ? READ_ALOUD : undefined),
  });
  const service = { id: 'voice-1', enabled: true, name: 'Loopback WAV', kind: 'groq', apiKey: 'sk-voice', baseUrl: `${voice.origin}/v1`, model: 'm', voice: 'v' };
  await seedPreferences(host.dataDir, { tts_services_v1: JSON.stringify([service]), tts_selected_v1: 0 });

  // A first stream warms the page's code paths; then the two measured runs, each on a fresh page.
  await run(browser, host, false, 'Question warm', page.pageDir);
  const silent = await run(browser, host, false, 'Question silent', page.pageDir);
  const spoken = await run(browser, host, true, 'Question spoken', page.pageDir);
  const max = (values: number[]) => (values.length === 0 ? 0 : Math.max(...values));
  const tasks = (values: number[]) => `${values.length} over 50 ms (longest ${max(values).toFixed(0)} ms)`;
  console.log(`${MESSAGES}-message conversation, ${provider.answerEvents.length - 2} chunks streamed, 1280x800`);
  console.log(`without speech: ${tasks(silent.longTasks)}; ${silent.listCommits} of ${silent.commits} commits touched the list, ${silent.listRenders} components rendered in it`);
  console.log(`reading aloud, player expanded: ${tasks(spoken.longTasks)}; ${spoken.listCommits} of ${spoken.commits} commits touched the list, ${spoken.listRenders} components rendered in it`);
  const alone = spoken.speechOnly!;
  console.log(`${SPEECH_ONLY_MS / 1000} s of speech alone: ${alone.commits} commits, ${alone.listCommits} touched the list (${alone.listRenders} renders in it), ${tasks(alone.longTasks)}`);
  console.log(`voice requests: ${voice.requests.length}`);

  // The stream alone can block the thread past 50 ms in a conversation this long; the baseline shows how often.
  goal(`no main-thread task over 50 ms while reading aloud beside the stream (${tasks(spoken.longTasks)}; without speech ${tasks(silent.longTasks)})`, spoken.longTasks.length === 0);
  goal(`no main-thread task over 50 ms from the expanded player in ${SPEECH_ONLY_MS / 1000} s of speech alone (${tasks(alone.longTasks)})`, alone.longTasks.length === 0);
  goal(
    `player updates render no message list: ${alone.listCommits} list commits in ${SPEECH_ONLY_MS / 1000} s of speech; ${spoken.listCommits} while streaming against ${silent.listCommits} without speech`,
    alone.listCommits === 0 && spoken.listCommits <= silent.listCommits + 2,
  );
} finally {
  await browser.close();
  await host.close();
  await voice.stop();
  await provider.close();
  await page.cleanup();
}
