// Where the opening of a chat with one long answer goes, in Chromium at 1280x800 on the real host and page: the
// answer is written into the database beside the host, the chat opened from the list under a trace, and the trace's
// main-thread events summed by name (with each layout's length), and the CPU profile's functions by self time.
// Run: npx tsx bench/answer-open-profile.ts '<unit>' [size]   e.g. '\\' 1000000; PROFILE=0 leaves the CPU profile out

import { join } from 'node:path';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongAnswers } from '../e2e/testing/seed-long-answers';
import { findChromium } from '../scripts/find-chromium';
import { buildBenchPage, TSX_NAME_SHIM } from './browser-app-bench';
import { pageSourceMaps, printSelfTimes, profileLabeller, selfTimes, type CpuProfile } from './cpu-profile-labels';
import type { TraceEvent } from './trace-long-tasks';

/**
 * The argument is read as the inside of a JSON string, so escapes typed in the shell become real
 * characters: `\\` gives one backslash and `\n` a line break. A lone backslash or a bare double
 * quote is not valid there and throws before anything starts.
 */
const unit = JSON.parse(`"${process.argv[2] ?? '\\\\'}"`) as string;
const size = Number(process.argv[3] ?? 1_000_000);
/**
 * Repeats are rounded up and the surplus cut, so the text has exactly `size` UTF-16 units even
 * when the unit does not divide it: 3 characters into 10 gives 4 repeats, 12 characters, cut to
 * 10.
 */
const text = unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

const chromium = findChromium()!;
const built = await buildBenchPage();
const host = await AppHost.start({ pageDir: built.pageDir });
const browser = await launchChromium(chromium, ['--lang=en-US']);
try {
  await (await host.open(browser, browserSizes[1])).context.close();
  // The run only opens a stored chat and sends no message, so nothing has to listen at this
  // provider address.
  const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1' });
  // The id has to stay equal to the button name clicked further down, or the click finds no chat.
  await seedLongAnswers(host.dataDir, { id: 'Long one', count: 2, assistantId: seeded.assistantIds[0]!, at: new Date(), answer: () => text });
  const { context, page } = await host.open(browser, browserSizes[1], 'en-US', { initScript: TSX_NAME_SHIM });
  // Waits 1.5 s and then for an idle moment, at most 5 s more, to keep the page's startup work out
  // of the recording.
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 5000 }), 1500)));
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  // Subscribed before tracing starts, since the events arrive in batches and a batch without a
  // listener would be lost.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  // `blink.user_timing` carries the `open` mark that the analysis starts from, and the `.stack`
  // category supplies the script stacks printed for long layouts.
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'toplevel', 'blink.user_timing', 'blink', 'cc'] } });
  if (process.env.PROFILE !== '0') {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.5 ms; it must be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  // This mark is the zero point on the trace's own clock, and its process id later tells which
  // renderer belongs to this page.
  await page.evaluate(() => performance.mark('open'));
  const started = Date.now();
  await page.getByRole('button', { name: 'Long one', exact: true }).first().click();
  // `end` is passed as true, so the wait is over as soon as the newest answer holds any text, not
  // when all of it is there.
  await page.waitForFunction(
    (end) => ([...document.querySelectorAll('[role="log"] [data-testid="assistant-text"]')].at(-1)?.textContent?.length ?? 0) > 0 && end,
    true,
    { polling: 100, timeout: 300_000 },
  );
  // Recording goes on for another 1.5 s so that layout and paint following the first text are
  // caught too.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  console.log(`shown after ${Date.now() - started} ms`);
  // This probe and the ancestor listing below run while the trace and the profile are still
  // recording, so the work they cause is counted in the sums as well.
  if (process.env.EXPERIMENT === '1') {
    const results = await page.evaluate((count) => {
      const answer = [...document.querySelectorAll<HTMLElement>('[role="log"] [data-testid="assistant-text"]')].at(-1)!;
      const chain: HTMLElement[] = [];
      for (let el: HTMLElement | null = answer; el !== null; el = el.parentElement) chain.push(el);
      const relayout = () => {
        answer.style.paddingRight = answer.style.paddingRight === '1px' ? '2px' : '1px';
        const t = performance.now();
        void answer.offsetHeight;
        return Math.round(performance.now() - t);
      };
      const walker = document.createTreeWalker(answer, NodeFilter.SHOW_ALL);
      let nodes = 0;
      let texts = 0;
      let longest = 0;
      const tags = new Map<string, number>();
      // The walker starts on its root, so the answer element itself is counted among the nodes.
      for (let n: Node | null = walker.currentNode; n !== null; n = walker.nextNode()) {
        nodes++;
        if (n.nodeType === 3) {
          texts++;
          longest = Math.max(longest, n.nodeValue!.length);
        } else tags.set(n.nodeName, (tags.get(n.nodeName) ?? 0) + 1);
      }
      const classes = new Map<string, number>();
      for (const el of answer.querySelectorAll('*')) {
        // Groups elements by tag, first class and `data-key`: a paragraph with classes `a b` and
        // key `k` counts under `P.a[k]`.
        const k = `${el.tagName}.${String(el.className).split(' ')[0]}${el.getAttribute('data-key') ? `[${el.getAttribute('data-key')}]` : ''}`;
        classes.set(k, (classes.get(k) ?? 0) + 1);
      }
      const out: string[] = [`nodes ${nodes}, text nodes ${texts}, longest ${longest}, ${[...classes].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([t, n]) => `${t} ${n}`).join(' ')}; html ${answer.innerHTML.slice(0, 1500)}`];
      chain.slice(0, 0).forEach((el, i) => {
        const c = getComputedStyle(el);
        if (c.display === 'flex') {
          const old = el.style.display;
          el.style.display = 'block';
          out.push(`#${i} flex->block ${relayout()} ${relayout()}`);
          el.style.display = old;
          relayout();
        }
      });
      // The same subtree in a plain fixed-width box, with one property changed.
      const variants: [string, string][] = [
        ['as is', ''],
        ['text nodes of 32', 'nodes32'],
        ['text nodes of 256', 'nodes256'],
        ['text nodes of 1024', 'nodes1024'],
        ['text nodes of 4096', 'nodes4096'],
        ['text nodes of 16384', 'nodes16384'],
      ];
      // Measured once from the live answer, so every clone wraps its lines at the same width.
      const width = answer.getBoundingClientRect().width;
      for (const [name, rule] of variants.slice(0, count)) {
        const box = document.createElement('div');
        box.style.cssText = `position:absolute;top:0;left:0;width:${width}px`;
        box.appendChild(answer.cloneNode(true));
        const p = box.querySelector('p')!;
        if (rule.startsWith('zwsp')) p.textContent = p.textContent!.replace(new RegExp(`[\\s\\S]{${rule === 'zwsp' ? 32 : 200}}`, 'g'), '$&\u200b');
        if (rule.startsWith('wbr') || rule.startsWith('nodes')) {
          const t = p.textContent!;
          // The piece length is the digits of the rule, so `nodes1024` gives 1024.
          const k = Number(rule.replace(/\D/g, ''));
          p.textContent = '';
          for (let i = 0; i < t.length; i += k) {
            // Appending a string adds a new text node and does not merge it with the one before.
            // The paragraph's text stays the same while its node count changes: 1,000,000
            // characters in pieces of 32 make 31,250 nodes.
            p.append(t.slice(i, i + k));
            if (rule.startsWith('wbr')) p.append(document.createElement('wbr'));
          }
        }
        for (const el of rule.includes(':') ? [box, ...box.querySelectorAll<HTMLElement>('*')] : []) {
          for (const decl of rule.split(';').filter((d) => d !== '')) {
            const [prop, value] = decl.split(':');
            el.style.setProperty(prop!, value!.replace(' !important', ''), 'important');
          }
        }
        document.body.appendChild(box);
        const t = performance.now();
        // Reading the height forces style and layout to run now, inside the timed span; painting
        // is not part of the figure.
        void box.offsetHeight;
        out.push(`clone in fixed box, ${name}: ${Math.round(performance.now() - t)} ms, height ${box.offsetHeight}`);
        // Removed before the next variant, so that no clone adds to another's layout.
        box.remove();
      }
      return out;
    }, Number(process.env.VARIANTS ?? 99));
    for (const line of results) console.log(`  ${line}`);
  }
  if (process.env.ANCESTORS === '1') {
    const chain = await page.evaluate(() => {
      const out: string[] = [];
      let el: Element | null = [...document.querySelectorAll('[role="log"] [data-testid="assistant-text"]')].at(-1)!;
      // Starts at the answer's first paragraph if it has one, then climbs to the root element.
      el = el.querySelector('p') ?? el;
      for (; el !== null; el = el.parentElement) {
        const c = getComputedStyle(el);
        out.push(`${el.tagName.toLowerCase()}.${String(el.className).slice(0, 40)} display=${c.display} pos=${c.position} w=${c.width} minw=${c.minWidth} flex=${c.flex} ov=${c.overflow} contain=${c.contain} ws=${c.whiteSpace} ow=${c.overflowWrap} wb=${c.wordBreak} tw=${c.textWrap} ${el.getAttribute('style') ?? ''}`.slice(0, 300));
      }
      return out;
    });
    for (const line of chain) console.log(`  ${line}`);
  }
  const profile = process.env.PROFILE === '0' ? null : ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;
  // The listener is in place before the end is requested, so completion cannot be missed. The last
  // batches arrive before that event, which makes `events` complete once `done` resolves.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const mark = events.find((e) => e.name === 'open')!;
  // Several processes can have a main thread of this name; the mark's process id picks the right
  // one.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid)!;
  // `X` events are the ones that carry a duration. Those begun before the mark are left out.
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts >= mark.ts);
  const sums = new Map<string, { ms: number; n: number }>();
  for (const e of onMain) {
    const s = sums.get(e.name) ?? { ms: 0, n: 0 };
    // Durations are in microseconds. Nested events each add their full length, so the rows overlap
    // and must not be added up: a 300 ms layout inside a 400 ms task adds 300 to one row and 400
    // to the other.
    s.ms += (e.dur ?? 0) / 1000;
    s.n++;
    sums.set(e.name, s);
  }
  console.log('trace, main thread (inclusive ms, count):');
  for (const [name, s] of [...sums].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(`  ${s.ms.toFixed(0).padStart(8)} ms ${String(s.n).padStart(6)}  ${name}`);
  const labelOf = profileLabeller(await pageSourceMaps(join(built.pageDir, 'assets')));
  // The threshold is in microseconds too: only events longer than 100 ms are listed singly.
  for (const e of onMain.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree' || e.name === 'Paint' || e.name === 'PrePaint') && (e.dur ?? 0) > 100_000)) {
    // Trace stacks count lines and columns from 1 while CPU profile frames count from 0, so both
    // are shifted down for the shared labeller. An event without a stack was not forced by script.
    const stack = (e.args?.beginData?.stackTrace ?? []).slice(0, 4).map((f) => labelOf({ id: 0, callFrame: { ...f, lineNumber: f.lineNumber - 1, columnNumber: f.columnNumber - 1 } }));
    console.log(`  ${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)} ms at ${((e.ts - mark.ts) / 1000).toFixed(0)} ms ${stack.length === 0 ? "(the frame's own)" : `forced by ${stack.join(' < ')}`}`);
  }
  if (profile !== null) {
    console.log('CPU profile, self time:');
    printSelfTimes(selfTimes(profile, labelOf), 20);
  }
  await context.close();
} finally {
  // Closed in the reverse order of their start, also after a failure: the browser goes before the
  // host it talks to, and the built page last.
  await browser.close();
  await host.close();
  await built.cleanup();
}
