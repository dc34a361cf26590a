// A remote coding session driven from the real app, at phone and desktop sizes: signed in against the account
// server's stand-in, the New chat button offers the scripted desktop at the loopback hub stand-in; after a folder
// is picked the session page opens, a prompt streams its answer back, the folder and device sheets show what the
// session runs in, and ending it from the device sheet closes the page.

import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { ScriptedDevice, type ScriptedDeviceOptions } from '../src/core/services/connect/testing/scripted-device';
import { describeInChromium } from './testing/app-host';
import { browserSizes, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { hubSuite, openBesideDevice } from './testing/connect-signed-in-host';
import { newChatSheetWith, pressOn, sheetStill, useFolder } from './testing/remote-session-page';

describeInChromium('a remote session from the phone', (chromiumPath) => {
  const suite = hubSuite(chromiumPath);

  /** A signed-in host and the scripted Studio; New chat, Studio and its docs folder open the session page. */
  async function startOnStudio(
    size: BrowserSize,
    tag: string,
    configure: (studio: ScriptedDevice) => void = () => undefined,
    beforeStart: (page: Page) => Promise<void> = async () => undefined,
    device: Partial<Pick<ScriptedDeviceOptions, 'deviceName' | 'capabilities' | 'script'>> = {},
  ) {
    // The tag and the size go into the email, the token and the device id, so tests that share one
    // hub and account server each get a user and a Studio of their own.
    const email = `remote-${tag}-${size.name}@acme.test`;
    suite.account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    // The overrides in device are spread last and replace whole values. A capabilities list has to
    // repeat 'commands' and 'shell' to keep them, and a script of its own drops the approval and
    // question cases below.
    const studio = new ScriptedDevice({
      hubUrl: suite.hub.url,
      token: `tok-studio-${tag}-${size.name}`,
      userId: `u-${email}`,
      deviceId: `studio-${tag}-${size.name}`,
      deviceName: 'Studio',
      capabilities: ['commands', 'shell'],
      sysinfo: { home: '/home/ann', cwd: '/srv/work', cpus: 8, os: 'linux', os_name: 'Ubuntu 24.04', memory_total_mb: 16384, memory_free_mb: 4096, disks: [{ mount: '/', total_gb: 465.8, free_gb: 120.5 }], uptime_s: 90000, collected_at: Date.now() },
      // The pieces are streamed one by one and join without separators: for "check the build" they
      // make 'Looking at "check the build": the build passes now.', the text the tests wait for.
      reply: (prompt) => ['Looking at ', `"${prompt}"`, ': the build ', 'passes now.'],
      // Picks the device's events by the exact prompt text. Null means there is nothing scripted
      // for the prompt, and the streamed reply is used, as for "check the build".
      script: (prompt) => {
        if (prompt === 'run the tests') {
          return [{ event: 'approval', data: { token: 'p1', permission: 'bash', prompt: 'Run npm test?', patterns: ['npm test*'], always: ['npm *'], input: { command: 'npm test' } } }];
        }
        if (prompt === 'set it up') {
          // One question of each shape: a single choice, several choices, and one without options
          // that can only be answered by typing. The drive test goes through them in this order.
          const questions = [
            { header: 'Manager', question: 'Which package manager?', options: [{ label: 'npm' }, { label: 'pnpm' }] },
            { header: 'Tests', question: 'Which tests?', multiple: true, options: [{ label: 'unit' }, { label: 'e2e' }] },
            { header: 'Licence', question: 'Licence?' },
          ];
          return [{ event: 'question', data: { token: 'q1', questions } }];
        }
        return null;
      },
      ...device,
    });
    // The hub learns which user the device's token belongs to before the device and the page are
    // brought together. It has to be the same user as the account's, or the phone would not be
    // offered Studio.
    suite.hub.users.set(`tok-studio-${tag}-${size.name}`, `u-${email}`);
    // Runs before the page opens, so a setting such as askOwner is in place by the time a session
    // is asked for.
    configure(studio);
    const { page } = await openBesideDevice(suite, studio, email, size);
    const press = pressOn(size);
    const shot = (name: string, target: Page | Locator = page) => target.screenshot({ path: join(screenshotDir, `remote-session-${tag}-${name}-${size.name}.png`) });
    const still = (sheetLocator: Locator) => sheetStill(page, sheetLocator);

    const sheet = await newChatSheetWith(page, size, /^Studio/);
    expect(await sheet.getByRole('button', { name: /^New chat/ }).count()).toBe(1);
    await still(sheet);
    await shot('01-new-chat');
    await press(sheet.getByRole('button', { name: /^Studio/ }));
    // beforeStart needs the page, which exists only inside this function, so it is wrapped in a
    // callback and handed on to the folder step.
    const session = await useFolder(page, size, 'docs', '/home/ann', () => beforeStart(page));
    // The start message travels through the hub and may arrive after the page has opened, so it is
    // polled for. Index 0 is read next, which also requires session_start to be the first session
    // message. Its folder is the picked one under home, /home/ann/docs, and not the device's cwd,
    // /srv/work.
    await expect.poll(() => studio.sessionMessages.filter((m) => m.type === 'session_start').length).toBeGreaterThan(0);
    expect(studio.sessionMessages[0].payload.working_dir).toBe('/home/ann/docs');
    return { studio, page, session, press, shot, still };
  }

  it.each(browserSizes)('starts, drives and ends a session on a $name', async (size) => {
    const { studio, page, session, press, shot, still } = await startOnStudio(size, 'drive');
    const input = session.getByRole('textbox', { name: 'Type your question for Orvex' });
    await input.fill('check the build');
    await press(session.getByRole('button', { name: 'Send', exact: true }));
    await session.getByText('Looking at "check the build": the build passes now.').waitFor();
    const prompts = studio.sessionMessages.filter((m) => m.type === 'session_input');
    // The whole list is compared, so a prompt sent twice, or any other input sent along with it,
    // fails here.
    expect(prompts.map((m) => [m.payload.input_type, m.payload.content])).toEqual([['message', 'check the build']]);
    await shot('02-answer');

    // Approving always asks for a confirmation first, and the decision goes to the device as it names it.
    const answers = () => studio.sessionMessages.filter((m) => m.type === 'session_input' && m.payload.input_type === 'answer').map((m) => JSON.parse(String(m.payload.content)) as Record<string, unknown>);
    await input.fill('run the tests');
    await press(session.getByRole('button', { name: 'Send', exact: true }));
    const permission = session.getByTestId('remote-permission-card');
    await permission.getByRole('button', { name: 'Always', exact: true }).waitFor();
    await press(permission.getByRole('button', { name: 'Always', exact: true }));
    await shot('03-always');
    await press(permission.getByRole('button', { name: 'Confirm', exact: true }));
    // The label Always goes out as 'approve_always', with the token p1 of the request. A single
    // entry also shows that the two presses, Always and Confirm, made one answer between them.
    await expect.poll(answers).toEqual([{ token: 'p1', response: 'approve_always' }]);
    await session.getByText('Thanks, carrying on.').first().waitFor();

    // Three questions: a pick moves on, the checks are several, the review sends what was chosen.
    await input.fill('set it up');
    await press(session.getByRole('button', { name: 'Send', exact: true }));
    const card = session.getByTestId('question-card');
    await card.getByRole('radio', { name: /^pnpm/ }).waitFor();
    // Picking a radio moves to the next question by itself. The checkboxes and the text box need
    // Next, as more may still be chosen or typed there.
    await press(card.getByRole('radio', { name: /^pnpm/ }));
    await press(card.getByRole('checkbox', { name: /^unit/ }));
    await press(card.getByRole('checkbox', { name: /^e2e/ }));
    await press(card.getByRole('button', { name: 'Next', exact: true }));
    await card.getByRole('textbox', { name: 'Or type another answer…' }).fill('MIT');
    await press(card.getByRole('button', { name: 'Next', exact: true }));
    await card.getByText('Review').waitFor();
    expect(await card.getByRole('tab', { name: 'Confirm' }).getAttribute('aria-selected')).toBe('true');
    // The pills fade between their colours; look once they have.
    await card.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await shot('04-review');
    await press(card.getByRole('button', { name: 'Answer', exact: true }));
    // The permission's answer is already in the list, so the last entry is looked at. answers
    // holds one array per question in the order asked, a single pick included, and response
    // repeats the first pick, 'pnpm'.
    await expect.poll(() => answers().at(-1)).toEqual({ token: 'q1', response: 'pnpm', answers: [['pnpm'], ['unit', 'e2e'], ['MIT']] });
    await input.waitFor();

    // The folder sheet names the folder; the device sheet shows the computer and ends the session.
    const more = session.getByRole('button', { name: 'More' });
    const folderAction = session.getByRole('button', { name: 'Working folder' });
    // The folder action may be a button of its own or an entry of the More menu, so both ways are
    // handled. count() doesn't wait, which is fine here because the session page has long been
    // showing.
    if ((await folderAction.count()) === 0) {
      await press(more);
      await press(page.getByRole('menuitem', { name: 'Working folder' }));
    } else await press(folderAction);
    const folderSheet = page.getByRole('dialog', { name: 'Working folder' });
    await folderSheet.getByText('/home/ann/docs').waitFor();
    expect(await folderSheet.getByRole('button', { name: 'Choose another folder' }).count()).toBe(1);
    await still(folderSheet);
    await shot('05-folder-sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next press, or it could still lie over the button.
    await folderSheet.waitFor({ state: 'detached' });

    await press(session.getByRole('button', { name: 'Connected computer' }));
    const deviceSheet = page.getByRole('dialog', { name: 'Connected computer' });
    await deviceSheet.getByRole('button', { name: 'Studio', exact: true }).waitFor();
    expect(await deviceSheet.getByText('Online', { exact: true }).count()).toBeGreaterThan(0);
    await press(deviceSheet.getByRole('button', { name: 'Studio', exact: true }));
    // Opening Studio's row asks the device for its sysinfo once. The /srv/work awaited next is the
    // cwd of that reply and differs from the session's folder, so it can't be mistaken for what
    // the page knew before.
    await expect.poll(() => studio.commands.filter((c) => c.type === 'sysinfo').length).toBe(1);
    await deviceSheet.getByText('/srv/work').waitFor();
    await deviceSheet.getByText(/^Updated at \d\d:\d\d$/).waitFor();
    await still(deviceSheet);
    await shot('06-device-sheet');
    await press(deviceSheet.getByRole('button', { name: 'End session' }));
    await session.waitFor({ state: 'detached' });
    // The page may close before the message has reached the device, so the end is polled for.
    await expect.poll(() => studio.sessionMessages.some((m) => m.type === 'session_end')).toBe(true);
    await shot('07-ended');
  });
  it.each(browserSizes)('asks the device for its status, activities and changes, and undoes a prompt, on a $name', async (size) => {
    const { studio, page, session, press, shot, still } = await startOnStudio(size, 'query', undefined, undefined, { capabilities: ['commands', 'shell', 'queries'] });
    const input = session.getByRole('textbox', { name: 'Type your question for Orvex' });
    const send = async (text: string) => {
      await input.fill(text);
      await press(session.getByRole('button', { name: 'Send', exact: true }));
    };
    // Queries and commands carry JSON as their content, while a prompt is plain text that would
    // not parse. Asking for 'message' therefore works only while no prompt has been sent, as in
    // the check after the diff.
    const inputs = (type: string) => studio.sessionMessages.filter((m) => m.type === 'session_input' && m.payload.input_type === type).map((m) => JSON.parse(String(m.payload.content)) as Record<string, unknown>);
    const close = async (sheet: Locator) => {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    };

    // Status: what the agent works with, read from the device's reply.
    await send('/status');
    const status = page.getByRole('dialog', { name: 'Status' });
    await status.getByText('/home/ann/docs').waitFor();
    await status.getByText('Accept edits').waitFor();
    await status.getByText('1 running · 1 scheduled').waitFor();
    // allInnerTexts() reads what is there at that moment; the waits above make sure the device's
    // reply has been drawn first.
    expect(await status.getByTestId('server-row').allInnerTexts()).toEqual(['files · connected', 'search · failed']);
    await still(status);
    await shot('08-status');
    await close(status);

    // Activities: cancelling one asks the device again, and the list shows what is left.
    await send('/activities');
    const activities = page.getByRole('dialog', { name: 'Activities' });
    await activities.getByText('every 1 h').waitFor();
    expect(await activities.getByRole('button', { name: 'Cancel' }).count()).toBe(2);
    await still(activities);
    await shot('09-activities');
    await press(activities.getByRole('button', { name: 'Cancel' }).first());
    await activities.getByText('Watch the tests').waitFor({ state: 'detached' });
    expect(await activities.getByRole('button', { name: 'Cancel' }).count()).toBe(1);
    // The order matters: the cancel names activity a1, and a second 'activities' query follows it,
    // so the shorter list comes from the device. Queries without an activity id are compared as
    // null.
    expect(inputs('query').map((q) => [q.kind, q.activity_id ?? null])).toEqual([
      ['status', null],
      ['activities', null],
      ['activity_cancel', 'a1'],
      ['activities', null],
    ]);
    await close(activities);

    // Changes: the summary, and the patch with its lines coloured by kind.
    await send('/diff');
    const diff = page.getByRole('dialog', { name: 'Changes of this conversation' });
    // The sign before the 1 is a real minus character, not a hyphen, and has to stay so for the
    // text to match.
    await diff.getByText('1 files · +2 −1').waitFor();
    await press(diff.getByText('src/app.ts', { exact: true }));
    const lines = diff.getByTestId('patch').locator('[data-color]');
    await lines.first().waitFor();
    // The file headers are muted although they begin with - and +, so colouring by the first
    // character alone would fail. One removed and two added lines agree with the summary's +2 −1,
    // and the context line keeps its leading space.
    expect(await lines.evaluateAll((all) => all.map((l) => [l.textContent, l.getAttribute('data-color')]))).toEqual([
      ['--- a/src/app.ts', 'muted'],
      ['+++ b/src/app.ts', 'muted'],
      ['@@ -1,2 +1,3 @@', 'ff5c9cf5'],
      ['-const port = 80;', 'ffe06c75'],
      ['+const port = 8080;', 'ff7fd88f'],
      ['+const host = "localhost";', 'ff7fd88f'],
      [' export {};', 'muted'],
    ]);
    await still(diff);
    await shot('10-diff');
    await close(diff);
    // None of the three sent a prompt.
    expect(inputs('message')).toEqual([]);

    // /undo takes the last prompt and its answer back and puts the prompt into the box, once.
    await send('check the build');
    const answer = session.getByText('Looking at "check the build": the build passes now.');
    await answer.waitFor();
    await send('/undo');
    // The prompt returns to the box from the session, not from typing: send('/undo') had replaced
    // the box's text.
    await expect.poll(() => input.inputValue()).toBe('check the build');
    await answer.waitFor({ state: 'detached' });
    expect(inputs('command')).toEqual([{ name: 'undo', arguments: '' }]);
    await shot('11-undone');
  });

  it.each(browserSizes)('keeps a 300-character device name and a 1 MB tool output inside the page on a $name', async (size) => {
    // 'Studio ' has 7 characters and the repeats add 30 × 12 = 360, so the 367 are cut to exactly
    // 300.
    const name = `Studio ${'workstation-'.repeat(30)}`.slice(0, 300);
    // One unbroken line of 8 KB, then lines of 64 bytes numbered up to 16383.
    const output = `${'x'.repeat(8_191)}\n` + Array.from({ length: 16_256 }, (_, i) => `line ${String(i + 128).padStart(5, '0')} ${'x'.repeat(52)}\n`).join('');
    // The first line is 8,191 + 1 = 8,192 bytes. Each numbered line has 5 + 5 + 1 + 52 + 1 = 64,
    // and 16,256 of them make 1,040,384; together that is 1,048,576. Numbering starts at 128
    // because the first line fills the space of 128 such lines.
    expect(output.length).toBe(1_048_576);
    const { page, session, press, shot } = await startOnStudio(size, 'large', undefined, undefined, {
      deviceName: name,
      script: (prompt) =>
        prompt === 'dump the log'
          ? [
              { event: 'tool', data: { id: 'big', tool: 'bash', status: 'completed', input: { command: 'cat build.log' }, output } },
              { event: 'done', data: { text: 'That was the whole log.' } },
            ]
          : null,
    });
    const input = session.getByRole('textbox', { name: 'Type your question for Orvex' });
    await input.fill('dump the log');
    await press(session.getByRole('button', { name: 'Send', exact: true }));
    await session.getByText('That was the whole log.').waitFor();
    const box = session.getByTestId('remote-tool-card').getByText('line 16383', { exact: false });
    await box.waitFor();
    // The output stays in its box of 216 px, which scrolls; nothing reaches past the window's width.
    const measured = await box.evaluate((el) => {
      let scroller: HTMLElement | null = el as HTMLElement;
      // Climbs from the text to the nearest ancestor that scrolls vertically, since the height
      // limit may sit on a wrapper. If there were none, the loop would end at null and the
      // measuring would throw, failing the test.
      while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
      const rect = scroller!.getBoundingClientRect();
      return { height: rect.height, scrollHeight: scroller!.scrollHeight, right: rect.right, page: document.documentElement.scrollWidth, width: innerWidth };
    });
    expect(measured.height).toBeLessThanOrEqual(216);
    // A low box alone could also mean that the output was cut short. The tall scroll height shows
    // that the text is still inside it.
    expect(measured.scrollHeight).toBeGreaterThan(10_000);
    expect(measured.right).toBeLessThanOrEqual(measured.width);
    expect(measured.page).toBeLessThanOrEqual(measured.width);
    // The long name is cut to the header's width, and the page still answers.
    const heading = session.getByRole('heading', { name: 'docs' });
    const header = await heading.evaluate((el) => {
      const bar = el.closest('header') ?? el.parentElement!;
      return { right: bar.getBoundingClientRect().right, scroll: bar.scrollWidth, client: bar.clientWidth };
    });
    expect(header.right).toBeLessThanOrEqual(size.viewport.width);
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is let
    // through.
    expect(header.scroll).toBeLessThanOrEqual(header.client + 1);
    await input.fill('still here');
    await expect.poll(() => input.inputValue()).toBe('still here');
    await shot('12-large');
    await press(session.getByRole('button', { name: 'Connected computer' }));
    const deviceSheet = page.getByRole('dialog', { name: 'Connected computer' });
    // The name is matched in full, all 300 characters, so it may be cut by styling but not in the
    // text itself.
    await deviceSheet.getByRole('button', { name, exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    const sheetBox = await deviceSheet.boundingBox();
    expect(sheetBox!.x + sheetBox!.width).toBeLessThanOrEqual(size.viewport.width + 1);
    await shot('13-large-device-sheet');
  });
  it.each(browserSizes)('waits for the owner with a radar that keeps time, or stands still, on a $name', async (size) => {
    // The phone stands still by reduced motion; the desktop's rings keep the 2400 ms cycle on a paused clock.
    const { studio, page, session, shot } = await startOnStudio(size, 'owner', (d) => void (d.askOwner = true), async (p) => {
      // Both settings have to be made before the waiting card appears: the rings must meet reduced
      // motion from their first frame, and the fake clock must replace the page's timers before
      // anything is timed by them.
      if (size.hasTouch) await p.emulateMedia({ reducedMotion: 'reduce' });
      else await p.clock.install();
    });
    const card = session.getByRole('status').filter({ hasText: 'Waiting for approval' });
    await card.waitFor();
    expect(await card.innerText()).toContain('Open Lumtar on Studio and allow this session.');
    const rings = card.getByTestId('waiting-owner-rings');
    const progress = async () => Number(await rings.getAttribute('data-progress'));
    if (size.hasTouch) {
      // Two animation frames give moving rings the chance to advance, so a progress of 0
      // afterwards means that they stand still.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await progress()).toBe(0);
    } else {
      // The clock can only be paused at a time ahead of it, so a point one minute on is taken. The
      // 100 ms that follow let the rings draw on the paused clock before the first reading.
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.clock.runFor(100);
      const before = await progress();
      await page.clock.runFor(800);
      // 800 of 2400 ms is a third of the cycle. Adding 1 before the remainder covers a wrap: from
      // 0.8 to 0.13 gives 0.13 − 0.8 + 1 = 0.33. One decimal of precision allows a difference
      // below 0.05.
      expect(((await progress()) - before + 1) % 1).toBeCloseTo(1 / 3, 1);
      await page.clock.runFor(1600);
      // 800 + 1600 ms make one full cycle, so the rings are back where they were at the first
      // reading.
      expect(((await progress()) - before + 1) % 1).toBeCloseTo(0, 1);
      await page.clock.resume();
    }
    // The slot fades the card in; look once the fade is over.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished)));
    await shot('waiting');
    const start = studio.sessionMessages.find((m) => m.type === 'session_start')!;
    // The phone's and the session's ids come from the start message itself, so the owner's consent
    // goes back to the very request the card is waiting on.
    studio.confirm(String(start.payload.from_device_id), String(start.payload.session_id), start.payload.working_dir);
    await card.waitFor({ state: 'detached' });
  });
});
