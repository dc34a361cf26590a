// The backup page's imports of other apps' backups in the real app at phone and desktop sizes: a Chatbox export and
// a Cherry Studio ZIP picked on the page, the mode chosen, the result dialog, the rows read back from the database,
// and a file that is no export refused with a notice.

import { execFileSync } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium, reachHome } from './testing/app-host';
import { browserSizes, launchChromium, projectRoot, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';

/**
 * Files built in memory or packed by a Python script go in through the browser's file chooser, a
 * dialog picks overwrite or merge, and the outcome is read both from the result dialog and from
 * the host's database or upload folder. The browser is shared, but each size starts and closes a
 * host of its own. The order of the imports matters: the Cherry Studio merge is checked against
 * the conversation that the Chatbox overwrite left behind.
 */
const buildZip = join(projectRoot, 'src', 'core', 'services', 'backup', 'testing', 'build-zip.py');

describeInChromium('the backup page app imports', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('imports a Chatbox export and a Cherry Studio archive on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      const { context, page } = await host.open(browser, size);
      // Playwright's tap works only in a context created with touch, so the input method follows
      // the size.
      const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
      const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `app-imports-${name}-${size.name}.png`) });
      // With `confirm` the row opens a sheet first and the chooser comes from its OK button;
      // without it the row opens the chooser directly. In both branches the wait for the chooser
      // begins before the press, because a late listener would miss the event.
      const pick = async (row: string, file: { name: string; mimeType: string; buffer: Buffer }, confirm: boolean) => {
        const rowButton = page.getByRole('button', { name: row, exact: true });
        if (confirm) {
          await press(rowButton);
          const sheet = page.getByRole('dialog', { name: 'Import from Cherry Studio' });
          await sheet.getByText('This feature is experimental.', { exact: false }).waitFor();
          await shot('cherry-confirm');
          const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(sheet.getByRole('button', { name: 'OK' }))]);
          await chooser.setFiles(file);
        } else {
          const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(rowButton)]);
          await chooser.setFiles(file);
        }
      };
      const chooseMode = async (mode: 'Complete Overwrite' | 'Merge') => {
        const dialog = page.getByRole('dialog', { name: 'Select Import Mode' });
        await dialog.waitFor();
        await shot(`mode-${mode === 'Merge' ? 'merge' : 'overwrite'}`);
        // Only the start of the button's name is matched, so any further text in the name does not
        // matter.
        await press(dialog.getByRole('button', { name: new RegExp(`^${mode}`) }));
      };
      // Leaves the dialog open, so the caller can still read its text and must press OK itself.
      const result = async (name: string): Promise<Page> => {
        const dialog = page.getByRole('dialog', { name: 'Restart Required' });
        await dialog.waitFor();
        await shot(name);
        return page;
      };

      await openSettingsRow(page, size.hasTouch, 'Backup');
      await page.getByRole('button', { name: 'Import from Chatbox', exact: true }).waitFor();
      await shot('page');

      // The session appears twice under one id: its name in the list, its messages under the key
      // `session:s1`.
      const chatbox = {
        'chat-sessions-list': [{ id: 's1', name: 'Imported session' }],
        'session:s1': { messages: [{ id: 'x1', role: 'user', content: 'hello from chatbox', timestamp: 1_700_000_000_000 }] },
        settings: { providers: { openai: { apiKey: 'k', apiHost: 'api.example' } } },
      };
      await pick('Import from Chatbox', { name: 'export.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(chatbox)) }, false);
      await chooseMode('Complete Overwrite');
      await result('chatbox-result');
      const chatboxDialog = page.getByRole('dialog', { name: 'Restart Required' });
      // Whitespace is collapsed so that line breaks in the dialog do not affect the match. The
      // export names no assistant, yet one is counted for the imported conversation.
      expect((await chatboxDialog.textContent())!.replace(/\s+/g, ' ')).toContain('Import from Chatbox: • Providers: 1 • Assistants: 1 • Conversations: 1 • Messages: 1');
      // The message keeps the id it had in the export, which is what makes it easy to find here.
      expect(host.read((db) => db.prepare("SELECT content FROM message_rows WHERE id = 'x1'").pluck().get())).toBe('hello from chatbox');
      // OK asks for the restart and closes the dialog; the page is then opened afresh, as the restarted app.
      await press(chatboxDialog.getByRole('button', { name: 'OK' }));
      await chatboxDialog.waitFor({ state: 'detached' });
      await page.goto(host.url);
      await reachHome(page);

      // The persisted store is JSON inside JSON: the outer string holds an object whose
      // `assistants` value is itself a JSON string. Topic t1 is split in two, with its name under
      // the assistant and its messages in indexedDB. File f1 is named by the message and by the
      // files table, and its bytes lie in the archive as Data/Files/f1.txt, which is id plus
      // extension.
      const backup = {
        version: 3,
        localStorage: { 'persist:cherry-studio': JSON.stringify({ assistants: JSON.stringify({ assistants: [{ id: 'a1', topics: [{ id: 't1', name: 'Cherry topic' }] }] }), llm: '{}' }) },
        indexedDB: {
          topics: [{ id: 't1', messages: [{ id: 'c1', role: 'user', content: 'hello from cherry', files: [{ id: 'f1', name: 'note.txt', type: 'text/plain' }] }] }],
          message_blocks: [],
          files: [{ id: 'f1', name: 'note.txt', ext: '.txt' }],
        },
      };
      const zipPath = join(host.tempDir, `cherry-${size.name}.zip`);
      // The script takes the target path as an argument and the entries as JSON on standard input.
      // The call blocks and throws on a failing exit, so the archive is complete when it is read
      // below.
      execFileSync('python3', [buildZip, zipPath], { input: JSON.stringify({ entries: [{ name: 'data.json', data: JSON.stringify(backup) }, { name: 'Data/Files/f1.txt', data: 'attached' }] }) });
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await pick('Import from Cherry Studio', { name: 'cherry.zip', mimeType: 'application/zip', buffer: await readFile(zipPath) }, true);
      await chooseMode('Merge');
      await result('cherry-result');
      expect((await page.getByRole('dialog', { name: 'Restart Required' }).textContent())!.replace(/\s+/g, ' ')).toContain('Conversations: 1 • Messages: 1 • Files: 1');
      // Merge keeps the earlier conversation. Session s1 was stored as chatbox_default_s1, while
      // the Cherry topic keeps its id t1.
      expect(host.read((db) => db.prepare('SELECT id FROM conversation_rows ORDER BY id').pluck().all())).toEqual(['chatbox_default_s1', 't1']);
      // The stored name joins a prefix, the file's id and its name: f1 and note.txt give
      // cherry_f1_note.txt. Comparing the whole listing also rules out stray files.
      expect(await readdir(join(host.dataDir, 'upload'))).toEqual(['cherry_f1_note.txt']);
      await press(page.getByRole('dialog', { name: 'Restart Required' }).getByRole('button', { name: 'OK' }));
      await page.getByRole('dialog', { name: 'Restart Required' }).waitFor({ state: 'detached' });
      await page.goto(host.url);
      await reachHome(page);

      await openSettingsRow(page, size.hasTouch, 'Backup');
      // The text is valid JSON, but its top level is an array. The mode is still asked for, and
      // the refusal comes only after that choice.
      await pick('Import from Chatbox', { name: 'list.json', mimeType: 'application/json', buffer: Buffer.from('[1, 2]') }, false);
      await chooseMode('Merge');
      await page.getByText('Unsupported data format: expected a JSON object.').waitFor();
      await shot('chatbox-error');
      await context.close();
    } finally {
      await host.close();
    }
  });
});
