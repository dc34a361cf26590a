// @vitest-environment jsdom
// The details page's actions over a real files controller, document cache and document server stand-in.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { AppLocale } from '../../../core/providers/app-locale';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { PandriApi } from '../api/pandri-api';
import { PandriDocumentStandIn } from '../api/testing/pandri-document-stand-in';
import { FilesController, type FilesAccount } from '../files-controller';
import { PandriDoc } from '../models/pandri-doc';
import { FileDetailsPage } from './file-details-page';

/**
 * Shared by all tests here. The directories last for the whole run, so what one test writes stays
 * for the next; the tests that download therefore use different file ids.
 */
let server: PandriDocumentStandIn;
let root: string;
let files: NodeFilesPort;

beforeAll(async () => {
  server = await PandriDocumentStandIn.start();
  root = await mkdtemp(join(tmpdir(), 'files-details-'));
  files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
});
// With force, removal does not fail when the directory is already gone.
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => server.reset());
// Unmounts the rendered tree, so that queries on the screen do not find the previous test's page.
afterEach(cleanup);

/**
 * Renders the page over a real controller with a recording share sheet and save dialog.
 * shareStatus is what the share sheet answers. The caller disposes of the returned controller at
 * the end of its test.
 */
function mount(docs: PandriDoc[], shareStatus: 'success' | 'unavailable' = 'success') {
  // The account is a notifier carrying just these fields, hence the cast through unknown below.
  const account = Object.assign(new ChangeNotifier(), { token: 't', currentOrg: { id: 'o' }, currentProject: { id: 'p' }, user: null });
  const controller = new FilesController(account as unknown as FilesAccount, {
    files,
    apiFactory: () => new PandriApi({ token: 't', orgId: 'o', projectId: 'p', userId: 'u', userName: '' }, { baseUrl: server.baseUrl, http: new NodeHttpPort() }),
  });
  const shared: string[][] = [];
  // Does nothing until shareFiles runs; each call then replaces it with its own resolver. That is
  // why the returned object wraps it in an arrow function: handing out the variable's value would
  // fix it to this empty function.
  let release: () => void = () => undefined;
  // The paths are recorded before the wait, so a test can see that sharing has begun while the
  // page is still held busy. The status is returned after release.
  const share = { shareFiles: async (list: ReadonlyArray<{ path: string }>) => { shared.push(list.map((f) => f.path)); await new Promise<void>((r) => (release = r)); return shareStatus; } };
  const saved: Array<{ fileName: string; text: string }> = [];
  // Returning the file name, not null, tells the page that the copy was saved.
  const save = { save: async (request: { fileName: string; bytes: Uint8Array }) => { saved.push({ fileName: request.fileName, text: new TextDecoder().decode(request.bytes) }); return request.fileName; } };
  const tree = new HolderTree([{ type: FilesController, create: () => controller }]);
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={AppLocale.fromTag('en')}>
        <FileDetailsPage docs={docs} index={0} platform={{ files, share, save, launcher: { openUrl: async () => true, openFile: async () => true } }} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  // The arrays are handed out live, so tests can watch them grow.
  return { shared, saved, release: () => release(), controller };
}

describe('the file details page', () => {
  it('runs one action at a time: a second Share while the first runs does nothing', async () => {
    server.addDocument({ file_id: 'd1', name: 'Contract.docx' }, new TextEncoder().encode('docx bytes'));
    const page = mount([new PandriDoc({ fileId: 'd1', name: 'Contract.docx', size: 10 })]);
    // The hint belongs to the card of a document without a viewer. Such a page downloads nothing
    // by itself, so the single raw request counted later comes from Share.
    await screen.findByText('Downloads and opens in a system app.');
    // The more button and one of its menu items are both named 'Info'; the role tells them apart.
    const share = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Info' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Share' }));
    };
    await share();
    // Once the path is recorded, the download has finished and the share sheet is waiting for
    // release.
    await act(() => vi.waitFor(() => expect(page.shared.length).toBe(1), { interval: 10 }));
    // While busy the more menu is disabled, so a second Share cannot start.
    expect((screen.getByRole('button', { name: 'Info' }) as HTMLButtonElement).disabled).toBe(true);
    page.release();
    // The menu comes back once the first Share has ended.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Info' }) as HTMLButtonElement).disabled).toBe(false));
    expect([page.shared.length, server.seen('raw').length]).toEqual([1, 1]);
    await share();
    await act(() => vi.waitFor(() => expect(page.shared.length).toBe(2), { interval: 10 }));
    // The cached copy is shared again without another download.
    expect([page.shared.length, server.seen('raw').length]).toEqual([2, 1]);
    page.release();
    page.controller.dispose();
  });

  it('saves a copy when the browser cannot share files', async () => {
    server.addDocument({ file_id: 'd2', name: 'Plan.docx' }, new TextEncoder().encode('plan bytes'));
    const page = mount([new PandriDoc({ fileId: 'd2', name: 'Plan.docx', size: 10 })], 'unavailable');
    await screen.findByText('Downloads and opens in a system app.');
    fireEvent.click(screen.getByRole('button', { name: 'Info' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Share' }));
    await act(() => vi.waitFor(() => expect(page.shared.length).toBe(1), { interval: 10 }));
    page.release();
    await act(() => vi.waitFor(() => expect(page.saved.length).toBe(1), { interval: 10 }));
    // Both the name and the bytes must come from the downloaded document.
    expect(page.saved).toEqual([{ fileName: 'Plan.docx', text: 'plan bytes' }]);
    page.controller.dispose();
  });

  it('shows a text over 2 MiB as the open card without downloading it', async () => {
    // 3 MiB is 3,145,728 bytes, above the page's limit of 2,097,152. The document is not added to
    // the server, as the listed size alone should decide.
    const page = mount([new PandriDoc({ fileId: 'big', name: 'log.txt', size: 3 * 1024 * 1024 })]);
    await screen.findByText('Text too large to show here. Open it in a system app.');
    expect(server.seen('raw')).toEqual([]);
    page.controller.dispose();
  });

  // The first text is put into the app's own words and the second is shown as stored; neither may
  // show the exception's type name.
  it.each([
    ['a failed upload', 'PandriException(503: upstream unavailable)', 'The files service failed to process the request.'],
    ['the store\'s own processing failure', 'Could not extract text', 'Could not extract text'],
  ])('says why %s failed in the information panel', async (_name, error, shown) => {
    server.addDocument({ file_id: 'f1', name: 'Scan.docx' }, new TextEncoder().encode('scan'));
    const page = mount([new PandriDoc({ fileId: 'f1', name: 'Scan.docx', size: 4, status: 'failed', error })]);
    await screen.findByText('Downloads and opens in a system app.');
    // The first 'Info' opens the menu, the second the panel, which has the complementary role
    // because it is an aside element.
    fireEvent.click(screen.getByRole('button', { name: 'Info' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Info' }));
    const panel = await screen.findByRole('complementary', { name: 'Info' });
    expect(panel.textContent).toContain(shown);
    expect(panel.textContent).not.toContain('PandriException');
    page.controller.dispose();
  });

  it('shows the files error of a download that fails with no other source', async () => {
    // A short .txt is loaded as soon as its page mounts. The server has no such document, so the
    // load fails and the card shows the error in place of the text.
    const page = mount([new PandriDoc({ fileId: 'gone', name: 'notes.txt', size: 4 })]);
    expect(await screen.findByText('Unexpected error talking to the files service.')).toBeTruthy();
    page.controller.dispose();
  });
});
