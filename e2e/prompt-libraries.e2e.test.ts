// A new user keeps quick phrases, instruction injections and world books in the real app at phone (touch) and
// desktop sizes: reached from the settings hub and the chat input, files imported, a book exported, checked with
// jq and imported again; what the pages stored is read back from the SQLite file and after a restart.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';
import { holdUntil, Pointer, steadyBox, timedDrag, type Box } from './testing/timed-gesture';

// Runs three independent journeys per screen size, each on its own fresh host, with one browser
// and one folder of input files shared between them. The helpers at this level turn a step into a
// tap or a mouse action by the size's `hasTouch`, and the gesture helpers wait for the page's own
// signals instead of fixed times. Within a journey the order matters, because rows are addressed
// by index after earlier drags and deletions have moved them. Results are checked on the page
// first and then, for phrases and books, in the rows the host has stored.
describeInChromium('the prompt library pages', (chromiumPath) => {
  let browser: Browser;
  let files: string;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    files = await mkdtemp(join(tmpdir(), 'tamsel-e2e-libraries-'));
  });

  afterAll(async () => {
    await browser?.close();
    // The folder name stays undefined if the browser failed to launch, and then there is nothing
    // to remove.
    if (files) await rm(files, { recursive: true, force: true });
  });

  // Playwright's `tap` works only in a context with touch enabled, so the choice follows the size.
  const press = (size: BrowserSize, target: Locator) => (size.hasTouch ? target.tap() : target.click());
  /** Finite animations (a sheet leaving, a card growing) end first; spinners run on. */
  const shot = async (page: Page, name: string, size: BrowserSize) => {
    await settleAnimations(page);
    await page.screenshot({ path: join(screenshotDir, `libraries-${name}-${size.name}.png`) });
  };

  /** Holds the row until the list lifts it, then moves it onto the target row's place and lets go. */
  async function longPressDrag(page: Page, size: BrowserSize, row: Locator, target: Locator) {
    // Both boxes are taken before the press, since lifting the row and making way for it moves the
    // rows.
    const from = await steadyBox(row);
    const to = await steadyBox(target);
    const x = from.x + from.width / 2;
    // Aims 6 px past the target's centre in the direction of travel, so that the pointer clearly
    // crosses the middle. With a target at y 100 and height 60, the centre is 130: a drag upwards
    // ends at 124, one downwards at 136.
    const y1 = to.y + to.height / 2 + (to.y > from.y ? 6 : -6);
    const pointer = await Pointer.press(page, size.hasTouch ? 'touch' : 'mouse', row);
    await page.locator('li[data-lifted]').waitFor();
    await pointer.moveTo({ x, y: y1 }, { steps: 10, stepMs: 16 });
    // The other rows have made way for the lifted one: the drop lands in the target's place.
    await expect.poll(() => page.locator('li:not([data-lifted])').evaluateAll((rows) => rows.some((r) => /translate3d\(0px, -?[1-9]/.test(r.style.transform)))).toBe(true);
    await pointer.release();
  }

  /**
   * Swipes the row towards its leading edge by most of its width. The pointer rests before it lets go, so that neither
   * a fling nor a flick's speed decides where the row settles.
   */
  async function swipeLeft(page: Page, size: BrowserSize, row: Locator) {
    const box = await steadyBox(row);
    const y = box.y + box.height / 2;
    // For a row 400 px wide starting at x 0, the pointer goes from 320 to 80, which is 60% of the
    // width and keeps both ends inside the row.
    const from = box.x + box.width * 0.8;
    const to = box.x + box.width * 0.2;
    await timedDrag(page, size.hasTouch ? 'touch' : 'mouse', { from: { x: from, y }, to: { x: to, y }, steps: 8, stepMs: 16, restMs: 200 });
  }

  // Scoped to the page's own main region, so the title also asserts which page is being left.
  const back = async (page: Page, size: BrowserSize, title: string) => press(size, page.getByRole('main', { name: title }).getByRole('button', { name: 'Back', exact: true }));
  // Takes direct children only, so lists nested in a row add nothing, and reads them in a single
  // evaluation, so the titles belong to one moment. The class is matched by a part of its name,
  // and a row without a title gives an empty string instead of shifting the others.
  const cardTitles = (page: Page, list: string) => page.getByRole('list', { name: list, exact: true }).locator(':scope > li').evaluateAll((rows) => rows.map((row) => row.querySelector('[class*="cardTitle"]')?.textContent ?? ''));

  async function addPhrase(page: Page, size: BrowserSize, title: string, content: string) {
    await press(size, page.getByRole('button', { name: 'Add Quick Phrase' }));
    const sheet = page.getByRole('form', { name: 'Add Quick Phrase' });
    await sheet.getByLabel('Title').fill(title);
    await sheet.getByLabel('Content').fill(content);
    await press(size, sheet.getByRole('button', { name: 'Save' }));
    // The sheet closes on Save even when the title is blank and nothing is stored, so this wait
    // holds for each call.
    await sheet.waitFor({ state: 'detached' });
  }

  it.each(browserSizes)('quick phrases from the hub, the chat input and its long press on a $name', async (size) => {
    const host = await AppHost.start();
    const { context, page } = await host.open(browser, size);
    try {
      await openSettingsRow(page, size.hasTouch, 'Quick Phrase');
      await page.getByText('No quick phrases yet').waitFor();
      // The spaces and the line break around both values must be gone later: the title is compared
      // with `Greeting` and the content with `Hello there`.
      await addPhrase(page, size, '  Greeting ', ' Hello there \n');
      await addPhrase(page, size, '   ', 'blank titles save nothing');
      await addPhrase(page, size, 'Sign-off', 'Best regards');
      await addPhrase(page, size, 'Scratch', 'to be swiped away');
      // Four saves leave three rows, in the order they were added; the one with the blank title is
      // missing.
      await expect.poll(() => cardTitles(page, 'Quick Phrase')).toEqual(['Greeting', 'Sign-off', 'Scratch']);
      await shot(page, 'phrases', size);

      const rows = page.getByRole('list', { name: 'Quick Phrase', exact: true }).locator(':scope > li');
      await swipeLeft(page, size, rows.nth(2));
      // Named with its row's title: every row has one.
      const remove = page.getByRole('button', { name: 'Delete: Scratch', exact: true });
      await remove.waitFor();
      await shot(page, 'phrase-swiped', size);
      await press(size, remove);
      await expect.poll(() => cardTitles(page, 'Quick Phrase')).toEqual(['Greeting', 'Sign-off']);

      await longPressDrag(page, size, rows.nth(1), rows.nth(0));
      await expect.poll(() => cardTitles(page, 'Quick Phrase')).toEqual(['Sign-off', 'Greeting']);
      // Reads the titles in `sort_order`, so it shows whether a reorder reached the database and
      // not just the screen.
      const stored = () => host.read((db) => db.prepare('SELECT payload FROM quick_phrase_rows ORDER BY sort_order').all() as Array<{ payload: string }>).map((row) => JSON.parse(row.payload).title);
      await expect.poll(stored).toEqual(['Sign-off', 'Greeting']);

      // Edit keeps the place; the stored text is trimmed.
      await press(size, page.getByRole('button', { name: /^Greeting/ }));
      // The form opens with the stored content, which is how the trimming of the phrase added
      // above shows.
      const edit = page.getByRole('form', { name: 'Edit Quick Phrase' });
      await expect(edit.getByLabel('Content').inputValue()).resolves.toBe('Hello there');
      await edit.getByLabel('Content').fill('Hello, friend');
      await press(size, edit.getByRole('button', { name: 'Save' }));
      await expect.poll(stored).toEqual(['Sign-off', 'Greeting']);

      // Two levels up: from the phrases to the settings hub, and from there to the chat with its
      // input.
      await back(page, size, 'Quick Phrase');
      await back(page, size, 'Settings');
      const input = page.getByRole('textbox', { name: /Type your question/ });
      await input.waitFor();
      const button = page.getByRole('button', { name: 'Quick Phrase', exact: true });
      await press(size, button);
      const menu = page.getByRole('menu', { name: 'Quick Phrase' });
      await menu.waitFor();
      await shot(page, 'menu', size);
      await press(size, menu.getByRole('menuitem', { name: /Greeting/ }));
      // Choosing a phrase puts its content, not its title, into the input, and the text is the
      // edited one.
      await expect.poll(() => input.inputValue()).toBe('Hello, friend');

      // A long press on the same button manages the phrases.
      await holdUntil(page, size.hasTouch ? 'touch' : 'mouse', button, () => page.getByRole('main', { name: 'Quick Phrase' }).waitFor());
      await expect.poll(() => cardTitles(page, 'Quick Phrase')).toEqual(['Sign-off', 'Greeting']);
    } finally {
      await context.close();
      await host.close();
    }
  });

  /** Picks `paths` in the file chooser that `trigger` opens. */
  async function pickFiles(page: Page, trigger: () => Promise<void>, paths: readonly string[]) {
    // Waiting starts before the trigger runs; a chooser that opened first would be missed and the
    // wait would time out.
    const chooser = page.waitForEvent('filechooser');
    await trigger();
    await (await chooser).setFiles([...paths]);
  }

  // The same reading of titles as for the phrases, with the list named after its group.
  const rowTitles = (page: Page, group: string) => page.getByRole('list', { name: group, exact: true }).locator(':scope > li').evaluateAll((rows) => rows.map((row) => row.querySelector('[class*="cardTitle"]')?.textContent ?? ''));

  it.each(browserSizes)('instruction injections: import, group, reorder, collapse across a restart on a $name', async (size) => {
    const host = await AppHost.start();
    const dir = join(files, `inject-${size.name}`);
    execFileSync('mkdir', ['-p', dir]);
    const write = async (name: string, bytes: string | Uint8Array) => {
      await writeFile(join(dir, name), bytes);
      return join(dir, name);
    };
    // Five files go in and three come out. The upper-case extension is accepted; the lone byte
    // 0xE9 is not valid UTF-8, so `latin.txt` is kept with U+FFFD after `caf`; the file of blanks
    // and the one a single byte over 8 MiB are left out.
    const picked = [
      await write('a.TXT', 'Answer in haiku.'),
      await write('notes.md', '# Notes\nKeep it short.\n'),
      await write('latin.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9])),
      await write('blank.txt', '  \n '),
      await write('huge.log', Buffer.alloc(8 * 1024 * 1024 + 1, 0x61)),
    ];
    // Reassigned after the restart, so that the cleanup closes the context then in use.
    let { context, page } = await host.open(browser, size);
    try {
      await openSettingsRow(page, size.hasTouch, 'Instruction Injection');
      await page.getByRole('region', { name: 'Ungrouped' }).waitFor();
      // A fresh host already has this one entry, which is why it leads each list expected below.
      await expect.poll(() => rowTitles(page, 'Ungrouped')).toEqual(['Learning Mode']);
      await pickFiles(page, () => press(size, page.getByRole('button', { name: 'Import from files' })), picked);
      await page.getByText('Imported 3 instruction(s)').waitFor();
      await expect.poll(() => rowTitles(page, 'Ungrouped')).toEqual(['Learning Mode', 'a.TXT', 'notes.md', 'latin.txt']);
      await expect(page.getByRole('button', { name: /^latin\.txt/ }).textContent()).resolves.toContain('caf\uFFFD');

      await press(size, page.getByRole('button', { name: 'Add Instruction' }));
      // Saving with a group name nobody used before is enough to create the group; no separate
      // step makes it.
      const sheet = page.getByRole('form', { name: 'Add Instruction Injection' });
      await sheet.getByLabel('Name').fill('Formal');
      await sheet.getByLabel('Group').fill('  Work ');
      await sheet.getByLabel('Prompt').fill('Be formal.');
      await shot(page, 'injection-sheet', size);
      await press(size, sheet.getByRole('button', { name: 'Save' }));
      await page.getByRole('region', { name: 'Work' }).waitFor();

      const rows = page.getByRole('list', { name: 'Ungrouped', exact: true }).locator(':scope > li');
      // `latin.txt` moves from index 3 to 1 and pushes the two others down, so index 3 is
      // `notes.md` when the swipe follows.
      await longPressDrag(page, size, rows.nth(3), rows.nth(1));
      await expect.poll(() => rowTitles(page, 'Ungrouped')).toEqual(['Learning Mode', 'latin.txt', 'a.TXT', 'notes.md']);
      await swipeLeft(page, size, rows.nth(3));
      // The swipe action names its row, so that a screen reader tells the rows apart.
      const remove = page.getByRole('button', { name: 'Delete: notes.md', exact: true });
      await remove.waitFor();
      await press(size, remove);
      await expect.poll(() => rowTitles(page, 'Ungrouped')).toEqual(['Learning Mode', 'latin.txt', 'a.TXT']);
      await shot(page, 'injections', size);

      // Asking for the button by its expanded state proves the group was open before the press and
      // closed after it.
      await press(size, page.getByRole('button', { name: 'Work', expanded: true }));
      await page.getByRole('button', { name: 'Work', expanded: false }).waitFor();
      await expect(page.getByRole('button', { name: /^Formal/ }).count()).resolves.toBe(0);

      // The new context starts with empty browser storage and the host is a new start too, so the
      // group can only come back collapsed if that state was saved on the host's side.
      await context.close();
      await host.restart();
      ({ context, page } = await host.open(browser, size));
      await openSettingsRow(page, size.hasTouch, 'Instruction Injection');
      await page.getByRole('button', { name: 'Work', expanded: false }).waitFor();
      await expect.poll(() => rowTitles(page, 'Ungrouped')).toEqual(['Learning Mode', 'latin.txt', 'a.TXT']);
      await shot(page, 'injections-restarted', size);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('world books: build a book, export it, check it with jq and import it again on a $name', async (size) => {
    const host = await AppHost.start();
    const { context, page } = await host.open(browser, size);
    const dir = join(files, `books-${size.name}`);
    execFileSync('mkdir', ['-p', dir]);
    try {
      await openSettingsRow(page, size.hasTouch, 'World Book');
      await page.getByText('No world books yet').waitFor();
      await press(size, page.getByRole('button', { name: 'Add World Book' }));
      const bookSheet = page.getByRole('form', { name: 'Add World Book' });
      // The colon and the slash are there for the export, where the name becomes a file name.
      await bookSheet.getByLabel('Name').fill('Lore: one/two');
      await bookSheet.getByLabel('Description').fill('Dragons and such');
      await press(size, bookSheet.getByRole('button', { name: 'Save' }));
      // The locator is resolved at each use. While two books carry this name it matches both, and
      // Playwright refuses to act on an ambiguous locator, so it is used again only after the
      // imported copy is gone.
      const section = page.getByRole('region', { name: 'Lore: one/two' });
      await section.getByText('No entries').waitFor();

      await press(size, section.getByRole('button', { name: 'Add Entry' }));
      const entrySheet = page.getByRole('form', { name: 'Add Entry' });
      await entrySheet.getByLabel('Entry name').fill('Dragons');
      await entrySheet.getByLabel('Content').fill('Dragons breathe fire.');
      // A name and content are not enough to save: the entry needs a keyword or, as the second
      // entry shows, the always-active switch.
      await expect(entrySheet.getByRole('button', { name: 'Save' }).isDisabled()).resolves.toBe(true);
      // The comma does not split the text: it is one keyword, and it is exported as such. Adding
      // it again with spaces around it changes nothing, as the text is trimmed before it is
      // compared.
      await entrySheet.getByLabel('Type a keyword').fill('dragon, wyrm');
      await press(size, entrySheet.getByRole('button', { name: 'Add keyword' }));
      await entrySheet.getByLabel('Type a keyword').fill(' dragon, wyrm ');
      await press(size, entrySheet.getByRole('button', { name: 'Add keyword' }));
      await expect(entrySheet.getByRole('list', { name: 'Keywords' }).locator('li').count()).resolves.toBe(1);
      await press(size, entrySheet.getByRole('button', { name: /^Injection position/ }));
      await press(size, page.getByRole('option', { name: 'At depth' }));
      // Out of range on purpose: the export below holds 200. The priority is accepted in
      // hexadecimal, 0x1F being 16 + 15 = 31.
      await entrySheet.getByLabel('Injection depth').fill('999');
      await entrySheet.getByLabel('Priority').fill('0x1F');
      await shot(page, 'entry-sheet', size);
      await press(size, entrySheet.getByRole('button', { name: 'Save' }));
      await entrySheet.waitFor({ state: 'detached' });

      await press(size, section.getByRole('button', { name: 'Add Entry' }));
      const second = page.getByRole('form', { name: 'Add Entry' });
      await second.getByLabel('Entry name').fill('Always');
      // This entry has no content and no keyword; the switch alone makes it savable.
      await press(size, second.getByRole('switch', { name: 'Always active' }));
      await press(size, second.getByRole('button', { name: 'Save' }));
      await section.getByText('Always On').waitFor();
      // Entries move by their leading icon.
      const entryIcons = section.getByRole('list', { name: 'Lore: one/two', exact: true }).locator('[class*="entryIcon"]');
      const entryNames = () => section.getByRole('list', { name: 'Lore: one/two', exact: true }).locator('[class*="entryTitle"]').allTextContents();
      // The closing sheet must be gone and the list at rest before the icons are measured for the
      // drag.
      await second.waitFor({ state: 'detached' });
      await settleAnimations(page);
      await longPressDrag(page, size, entryIcons.nth(1), entryIcons.nth(0));
      await expect.poll(entryNames).toEqual(['Always', 'Dragons']);
      await shot(page, 'world-book', size);

      // As with the file chooser, the wait is set up before the press that causes the event.
      const download = page.waitForEvent('download');
      await press(size, section.getByRole('button', { name: 'Share / Export' }));
      const file = await download;
      // The colon and the slash each turn into an underscore, while the space stays.
      expect(file.suggestedFilename()).toBe('Lore_ one_two.json');
      const exported = join(dir, file.suggestedFilename());
      await file.saveAs(exported);
      await page.getByText('Exported as Lore_ one_two.json').waitFor();
      // Called without a shell, so the filters need no quoting. `-c` prints one line to compare,
      // and a failing jq throws.
      const jq = (filter: string) => execFileSync('jq', ['-c', filter, exported], { encoding: 'utf8' }).trim();
      // `keys_unsorted` keeps the order of the file, so the order of the fields is checked along
      // with their names.
      expect(jq('[.version, .type, (.data | keys_unsorted)]')).toBe('[1,"lorebook",["id","name","description","enabled","entries"]]');
      // The order is the one after the drag. `Always` shows the defaults of an untouched entry:
      // after the system prompt, depth 4, priority 0.
      expect(jq('[.data.entries[] | [.name, .keywords, .position, .injectDepth, .priority, .constantActive]]')).toBe('[["Always",[],"AFTER_SYSTEM_PROMPT",4,0,true],["Dragons",["dragon, wyrm"],"AT_DEPTH",200,31,false]]');
      expect(jq('.data.entries[1] | keys_unsorted')).toBe('["id","name","enabled","priority","position","content","injectDepth","role","keywords","useRegex","caseSensitive","scanDepth","constantActive"]');
      expect((await readFile(exported, 'utf8')).includes('\n')).toBe(false);

      const importButton = page.getByRole('button', { name: 'Import', exact: true });
      // The exported file goes back in while its source is still there: an import adds a second
      // book of the same name and replaces nothing.
      await pickFiles(page, () => press(size, importButton), [exported]);
      await expect.poll(() => page.getByRole('region', { name: 'Lore: one/two' }).count()).toBe(2);
      const bad = join(dir, 'books.json');
      // Valid JSON, but a bare array without the version, type and data that an export has.
      await writeFile(bad, '[{"entries":[]}]');
      await pickFiles(page, () => press(size, importButton), [bad]);
      await page.getByText('Failed to import file').waitFor();
      const huge = join(dir, 'huge.json');
      await writeFile(huge, Buffer.alloc(8 * 1024 * 1024 + 1, 0x20));
      await pickFiles(page, () => press(size, importButton), [huge]);
      // The message of the failure before may still be showing, so the number of messages is not
      // fixed.
      await expect.poll(() => page.getByText('Failed to import file').count()).toBeGreaterThanOrEqual(1);
      const storedBooks = () => host.read((db) => db.prepare('SELECT payload FROM world_book_rows ORDER BY sort_order').all() as Array<{ payload: string }>).map((row) => JSON.parse(row.payload));
      // Still the original and its copy: neither of the two rejected files added a row.
      await expect.poll(() => storedBooks().length).toBe(2);
      const [first, copy] = storedBooks();
      // An import gives the book a new id but keeps those of its entries, so an entry id
      // identifies an entry only together with its book.
      expect(copy.id).not.toBe(first.id);
      expect(copy.entries.map((e: { id: string }) => e.id)).toEqual(first.entries.map((e: { id: string }) => e.id));

      // The last region is the imported copy, so the original with its known order of entries
      // remains for the steps below.
      await press(size, page.getByRole('region', { name: 'Lore: one/two' }).last().getByRole('button', { name: 'Delete' }));
      const confirm = page.getByRole('dialog', { name: 'Delete World Book' });
      await confirm.getByText('Delete “Lore: one/two”? This cannot be undone.').waitFor();
      await shot(page, 'delete-book', size);
      await press(size, confirm.getByRole('button', { name: 'Delete' }));
      await expect.poll(() => storedBooks().length).toBe(1);
      // The store may answer before the deleted copy has left the screen.
      await expect.poll(() => page.getByRole('region', { name: 'Lore: one/two' }).count()).toBe(1);
      // A long press on an entry offers its actions; Delete asks nothing.
      await section.getByRole('button', { name: 'Always' }).scrollIntoViewIfNeeded();
      // Presses at 60% of the button's width, away from the leading side, where the icon for
      // moving an entry sits; a hold there would lift the entry instead.
      const at = { locator: section.getByRole('button', { name: 'Always' }), at: (box: Box) => ({ x: box.x + box.width * 0.6, y: box.y + box.height / 2 }) };
      const deleteEntry = page.getByRole('button', { name: 'Delete Entry' });
      await holdUntil(page, size.hasTouch ? 'touch' : 'mouse', at, () => deleteEntry.waitFor());
      await press(size, deleteEntry);
      await expect.poll(entryNames).toEqual(['Dragons']);
      // The deletion has to reach the stored book as well, where the entries are part of the
      // book's payload.
      await expect.poll(() => storedBooks()[0].entries.length).toBe(1);

      // Switching a book off marks it disabled.
      await press(size, section.getByRole('button', { name: 'Configure' }));
      const configure = page.getByRole('form', { name: 'Configure' });
      await press(size, configure.getByRole('switch', { name: 'Enabled' }));
      await press(size, configure.getByRole('button', { name: 'Save' }));
      await section.getByText('Disabled').waitFor();
      await expect.poll(() => storedBooks()[0].enabled).toBe(false);
      await settleAnimations(page);

      await press(size, section.getByRole('button', { name: 'Lore: one/two', expanded: true }));
      await section.getByRole('button', { name: 'Lore: one/two', expanded: false }).waitFor();
      // Collapsing takes the entries out of the page; they are not merely hidden, since a text
      // locator would count hidden ones too.
      await expect(section.getByText('Dragons', { exact: true }).count()).resolves.toBe(0);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
