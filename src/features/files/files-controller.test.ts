import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { NodeFilesPort } from '../../platform/node/node-files-port';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { PandriApi } from './api/pandri-api';
import { PandriDocumentStandIn } from './api/testing/pandri-document-stand-in';
import { FileUploadJob } from './file-upload-job';
import { FilesController, type FilesAccount } from './files-controller';

/**
 * Stands in for the auth provider with just the members the controller reads.
 */
class Account extends ChangeNotifier {
  token: string | null = 'tok-1';
  currentOrg: { id: string } | null = { id: 'org-1' };
  currentProject: { id: string } | null = { id: 'prj-1' };
  user: { id: string; name: string } | null = { id: 'u-1', name: 'Ana' };
  endpoints = { documentServer: '' };
  /**
   * Applies all changes before notifying once, so a new organisation and project reach the
   * controller as a single workspace switch. Assigning a field directly, as one test does,
   * notifies nobody.
   */
  set(changes: Partial<Pick<Account, 'token' | 'currentOrg' | 'currentProject'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

let server: PandriDocumentStandIn;
let root: string;
let files: NodeFilesPort;
let account: Account;
/**
 * Number of clients the factory has built since the test began; it shows when the controller
 * reuses its client and when it replaces it.
 */
let made: number;
const http = new NodeHttpPort();

/**
 * Controllers built by the current test, emptied by the afterEach hook.
 */
const live: FilesController[] = [];

/**
 * Sets the server address on the account, builds a controller with a counting factory and
 * registers it for teardown. Build controllers only through here, or their late listings can run
 * into the next test.
 */
function controller(): FilesController {
  account.endpoints.documentServer = server.baseUrl;
  const c = new FilesController(account as unknown as FilesAccount, {
    files,
    // The credentials are read when the factory runs, so a client built after an account change
    // carries the new values.
    apiFactory: (a) => {
      made++;
      return new PandriApi(
        { token: a.token ?? '', orgId: a.currentOrg?.id ?? '', projectId: a.currentProject?.id ?? '', userId: a.user?.id ?? '', userName: a.user?.name ?? '' },
        { baseUrl: server.baseUrl, http, files },
      );
    },
  });
  live.push(c);
  return c;
}

const doc = (id: string, folder: string, extra: Record<string, unknown> = {}) => ({ file_id: id, name: `${id}.pdf`, folder, status: 'ready', ...extra });

/**
 * Polls every 5 ms. The expect throws while the check is false, and waitFor retries on a throw; a
 * condition that never comes true ends as a failed test.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { interval: 5 });
}

async function* bytesOf(text: string): AsyncGenerator<Uint8Array> {
  yield new TextEncoder().encode(text);
}

beforeAll(async () => {
  server = await PandriDocumentStandIn.start();
  root = await mkdtemp(join(tmpdir(), 'files-ctl-'));
  // The data root is the temporary directory itself, so test files written there can be read
  // through the port.
  files = new NodeFilesPort({ data: root, cache: join(root, 'cache'), temp: join(root, 'temp') });
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
// Forced listings that a test did not wait for must not reach the next test's server state.
afterEach(async () => {
  // splice(0) hands over the controllers and empties the list in one step.
  for (const c of live.splice(0)) {
    // One turn of the event loop lets follow-up work that is already queued start its listing;
    // otherwise loading could still be false simply because nothing had begun.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await until(() => !c.loading);
    c.dispose();
  }
});
beforeEach(() => {
  server.reset();
  account = new Account();
  made = 0;
});

describe('listing', () => {
  it('lists only when asked: neither construction nor a workspace switch starts a listing', async () => {
    const c = controller();
    expect(c.loading).toBe(false);
    // Both values change in one notification. The key follows at once, but no request goes out.
    account.set({ currentOrg: { id: 'org-2' }, currentProject: { id: 'prj-2' } });
    expect([c.loading, c.workspaceKey]).toEqual([false, 'org-2|prj-2']);
    await c.refresh();
    expect(server.seen('library')).toHaveLength(1);
  });

  it('joins a running refresh, starts a new one after it and always on force', async () => {
    server.addDocument(doc('d1', 'a'));
    const c = controller();
    // Two calls in the same tick share one promise, hence one request.
    await Promise.all([c.refresh(), c.refresh()]);
    expect(server.seen('library')).toHaveLength(1);
    await c.refresh();
    await Promise.all([c.refresh(), c.refresh({ force: true })]);
    // One joined pair, one refresh alone, then a plain and a forced call that each send a request:
    // 1 + 1 + 2 = 4. All of them use the same client, so made stays 1.
    expect(server.seen('library')).toHaveLength(4);
    expect([c.docs?.map((d) => d.fileId), c.loading, c.error]).toEqual([['d1'], false, null]);
    expect(made).toBe(1);
  });

  it('does nothing while the account has no workspace', async () => {
    // Set before the controller exists, so no notification is needed.
    account.currentProject = null;
    const c = controller();
    await c.refresh();
    expect([server.requests.length, c.docs, c.loading]).toEqual([0, null, false]);
  });

  it('drops a listing that ends after an organisation switch, and resets the folder', async () => {
    // The delay keeps the listing open long enough for the switch to happen while it runs.
    server.fault('library', { kind: 'slow', ms: 150 });
    const c = controller();
    server.addDocument(doc('d1', 'a'));
    c.setFolder('a');
    const run = c.refresh();
    // The request must have reached the server before the switch; otherwise the test would not
    // cover a late answer.
    await until(() => server.seen('library').length === 1);
    // An organisation without a project yet: nothing is listed for it, so only the late listing could fill the list.
    account.set({ currentOrg: { id: 'org-2' }, currentProject: null });
    await run;
    expect([c.docs, c.folder, c.loading, c.workspaceKey]).toEqual([null, '', false, 'org-2|']);
    // Reading the getter is what builds the second client: the key now names org-2, so the cached
    // one no longer matches and made becomes 2.
    expect(c.api).not.toBe(undefined);
    expect(made).toBe(2);
  });

  it('keeps the token refresh alone from resetting anything', async () => {
    const c = controller();
    server.addDocument(doc('d1', ''));
    await c.refresh();
    // The workspace key holds only organisation and project, so a new token leaves it equal and
    // nothing is reset. The token is part of the client's key instead.
    account.set({ token: 'tok-2' });
    expect(c.docs).toHaveLength(1);
  });

  it('drops an older forced listing that ends after a newer one', async () => {
    const c = controller();
    server.addDocument(doc('old', ''));
    await c.refresh();
    server.fault('library', { kind: 'slow', ms: 200 });
    // Left unawaited on purpose: it gets the lower number but finishes last.
    const older = c.refresh({ force: true });
    await until(() => server.seen('library').length === 2);
    server.clearFaults();
    await c.refresh({ force: true });
    expect(c.docs?.map((d) => d.fileId)).toEqual(['old']);
    server.addDocument(doc('late', ''));
    let notified = 0;
    c.addListener(() => notified++);
    await older;
    expect([c.docs?.map((d) => d.fileId), c.loading]).toEqual([['old'], false]);
    // The outdated run still notifies once when it ends, though it changes neither the documents
    // nor the loading flag.
    expect(notified).toBe(1);
  });

  it('keeps the documents and shows the failure of a listing', async () => {
    const c = controller();
    server.addDocument(doc('d1', ''));
    await c.refresh();
    server.fault('library', { kind: 'status', status: 500, body: { detail: 'down' } });
    await c.refresh();
    // A failed listing only sets the error; the last good documents stay on show.
    expect([c.docs?.length, String(c.error), c.loading]).toEqual([1, 'PandriException(500: down)', false]);
    server.clearFaults();
    await c.refresh();
    expect(c.error).toBe(null);
  });
});

describe('folders', () => {
  it('keeps a pending folder until a listing reports it', async () => {
    const c = controller();
    await c.refresh();
    c.createFolder(' /new/ ');
    // The first call was normalised to "new", so this one finds the path present and adds nothing.
    c.createFolder('new');
    expect([...c.allFolderPaths()]).toEqual(['new']);
    expect([...c.allFolderPaths({ includePending: false })]).toEqual([]);
    await c.refresh();
    expect(c.subfolders('')).toEqual(['new']);
    server.addDocument(doc('d1', 'new/x'));
    await c.refresh();
    // The document's own folder is added first and its parent after it, which gives this order.
    // With "new" reported by the server, the pending entry is gone.
    expect([...c.allFolderPaths({ includePending: false })]).toEqual(['new/x', 'new']);
    c.createFolder('other');
    // A folder the server lists without any document in it also counts as known.
    server.folders.push('other');
    await c.refresh();
    expect(c.allFolderPaths().has('other')).toBe(true);
    expect(c.allFolderPaths({ includePending: false }).has('other')).toBe(true);
    // The cast gets past the read-only type to reach the check at run time.
    expect(() => (c.allFolderPaths() as Set<string>).add('z')).toThrow();
  });

  it('counts documents in a folder and below, newest first within one folder', async () => {
    const c = controller();
    server.addDocument(doc('a1', 'a', { created_at: '2024-01-01T00:00:00Z' }));
    server.addDocument(doc('a2', 'a', { created_at: '2024-03-01T00:00:00Z' }));
    server.addDocument(doc('a3', 'a'));
    server.addDocument(doc('b1', 'a/b'));
    server.addDocument(doc('b2', 'a/b'));
    server.addDocument(doc('r', ''));
    await c.refresh();
    // "a" counts its own three documents and the two in "a/b"; the root counts all six, and an
    // unknown folder gives 0.
    expect([c.countUnder(''), c.countUnder('a'), c.countUnder('a/b'), c.countUnder('zz')]).toEqual([6, 5, 2, 0]);
    // a3 has no creation date and therefore sorts last.
    expect(c.docsIn('a').map((d) => d.fileId)).toEqual(['a2', 'a1', 'a3']);
    expect(c.docsIn('nope')).toEqual([]);
    expect(c.subfolders('a')).toEqual(['a/b']);
  });

  // The first three rows must change nothing: a move into its own subfolder, onto itself, and to
  // the parent it already has. The others move a nested folder to the root, a folder with its
  // subfolder, and a folder that exists only as pending.
  it.each<[string, string, string, string[], string[]]>([
    // from, to, current folder before, document folders after, pending after
    ['a', 'a/b', 'a', ['a', 'a/c'], []],
    ['a', 'a', 'a', ['a', 'a/c'], []],
    ['a', '', 'a', ['a', 'a/c'], []],
    ['a/c', '', 'a/c', ['a', 'c'], []],
    ['a', 'b', 'a/c', ['b/a', 'b/a/c'], []],
    ['x', 'y', '', ['a', 'a/c'], ['y/x', 'y']],
  ])('moveFolder %j to %j (current %j)', async (from, to, current, after, pending) => {
    const c = controller();
    server.addDocument(doc('d1', 'a'));
    server.addDocument(doc('d2', 'a/c'));
    await c.refresh();
    // Only the last row needs a folder without documents.
    if (from === 'x') c.createFolder('x');
    c.setFolder(current);
    await c.moveFolder(from, to);
    expect(c.docs!.map((d) => d.folder).sort()).toEqual(after);
    // What the full set has beyond the set without pending folders is exactly what pending entries
    // contribute, parents included: "y/x" also brings "y".
    expect([...c.allFolderPaths()].filter((p) => !c.allFolderPaths({ includePending: false }).has(p))).toEqual(pending);
    if (from === 'a' && to === 'b') {
      expect(c.folder).toBe('b/a/c');
      // One request per document, each with its complete new folder, so the subfolder "c" is kept
      // below "b/a".
      expect(server.seen('move').map((r) => r.body)).toEqual([{ folder: 'b/a' }, { folder: 'b/a/c' }]);
    }
  });

  it('rolls a failed folder move back and forces a listing', async () => {
    const c = controller();
    server.addDocument(doc('d1', 'a'));
    await c.refresh();
    c.setFolder('a');
    server.fault('move', { kind: 'status', status: 500 });
    await expect(c.moveFolder('a', 'b')).rejects.toThrow();
    expect([c.docs![0]!.folder, c.folder]).toEqual(['a', 'b/a']);
    // The second listing is the forced one that the rollback starts without awaiting.
    await until(() => server.seen('library').length === 2 && !c.loading);
  });
});

describe('moves and deletes', () => {
  it('moves into a pending folder, and puts it back when the server refuses', async () => {
    const c = controller();
    server.addDocument(doc('d1', ''));
    await c.refresh();
    c.createFolder('inbox');
    await c.moveFiles(['d1'], '/inbox/');
    await until(() => !c.loading);
    // "inbox" now exists through the document in it, no longer as a pending folder, and appears
    // just once.
    expect([c.docs![0]!.folder, [...c.allFolderPaths({ includePending: true })]]).toEqual(['inbox', ['inbox']]);
    c.createFolder('later');
    server.fault('move', { kind: 'status', status: 403, body: { error: 'no' } });
    await expect(c.moveFiles(['d1'], 'later')).rejects.toThrow('no');
    // The rollback restores both halves: the document's folder and the pending entry that the move
    // had used up.
    expect([c.docs![0]!.folder, c.allFolderPaths().has('later')]).toEqual(['inbox', true]);
  });

  it('deletes at once and restores the list when the server fails', async () => {
    const c = controller();
    for (let i = 1; i <= 6; i++) server.addDocument(doc(`d${i}`, ''));
    await c.refresh();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.docs?.length ?? -1));
    await c.deleteFiles(['d1', 'd2']);
    // The first notification already shows four documents, as the list shrinks before any delete
    // is answered.
    expect(seen[0]).toBe(4);
    // Waits for the listing that follows the successful delete, so that its result cannot mix with
    // the failing delete below.
    await until(() => server.seen('library').length >= 2 && !c.loading);
    expect(c.docs).toHaveLength(4);
    server.fault('delete', { kind: 'status', status: 502 });
    await expect(c.deleteFiles(['d3', 'd4', 'd5', 'd6', 'nope'])).rejects.toThrow();
    // the first group of 4 failed, so the fifth id was never sent
    expect(server.seen('delete').map((r) => r.fileId).slice(2)).toEqual(['d3', 'd4', 'd5', 'd6']);
    expect(c.docs).toHaveLength(4);
  });

  it('does nothing before any listing or for no ids', async () => {
    const c = controller();
    // With no listing loaded there is no list to change, so both calls return without a request.
    // The single "library" entry comes from the refresh.
    await c.deleteFiles(['x']);
    await c.moveFiles(['x'], 'a');
    await c.refresh();
    await c.deleteFiles([]);
    expect(server.requests.map((r) => r.route)).toEqual(['library']);
  });

  it('searches on the server, or returns the loaded list for a blank query', async () => {
    const c = controller();
    // A blank query before any listing gives an empty array, not null, and sends nothing.
    expect(await c.search('  ')).toEqual([]);
    server.addDocument({ ...doc('d1', ''), name: 'Tax report.pdf' });
    server.addDocument(doc('d2', ''));
    await c.refresh();
    expect((await c.search(' tax ')).map((d) => d.fileId)).toEqual(['d1']);
    expect(await c.search('')).toHaveLength(2);
  });
});

describe('uploads', () => {
  it('refuses more than 100 MiB before any request', async () => {
    const c = controller();
    // One byte over the limit of 104,857,600. The promise resolves all the same; the refusal is
    // found in the job.
    const job = await c.upload({ folder: '', name: 'big.bin', size: 104_857_601, openStream: () => bytesOf('') });
    expect([job.status, job.error, server.requests.length]).toEqual(['error', 'PandriException(413: too large)', 0]);
  });

  it('names the document during processing with a placeholder in front, then settles', async () => {
    const c = controller();
    server.addDocument(doc('old', ''));
    await c.refresh();
    c.createFolder('in');
    let steps = 0;
    c.addListener(() => steps++);
    const job = await c.upload({ folder: ' in/ ', name: 'n.txt', size: 5, openStream: () => bytesOf('hello') });
    // upload resolves as soon as the server names the document, so the job is still processing
    // here. sent is set to the full size at that moment.
    expect([job.status, job.fileId, job.sent, job.folder]).toEqual(['processing', 'doc-2', 5, 'in']);
    expect([c.docs![0]!.fileId, c.docs![0]!.status, c.docs![0]!.owner]).toEqual(['doc-2', 'processing', 'Ana']);
    // The remaining work runs in the background: the job turns ready and a second listing replaces
    // the placeholder with the server's entry.
    await until(() => job.status === 'ready' && server.seen('library').length === 2 && !c.loading);
    expect(c.docs!.find((d) => d.fileId === 'doc-2')!.status).toBe('ready');
    expect(c.allFolderPaths().has('in')).toBe(true);
    expect(steps).toBeGreaterThan(2);
    // Milliseconds times 1000 give 16 digits for a present-day clock.
    expect(job.id).toMatch(/^\d{16}-n\.txt$/);
  });

  it('turns the placeholder into a failed document when processing fails', async () => {
    const c = controller();
    await c.refresh();
    // The first event names the document, the second reports the failure, so the error comes after
    // upload has already been resolved.
    server.fault('upload', { kind: 'events', text: 'data: {"phase":"processing","file_id":"f9"}\n\ndata: {"phase":"error","error":"bad pdf"}\n\n' });
    const job = await c.upload({ folder: '', name: 'x.pdf', size: 3, openStream: () => bytesOf('abc') });
    expect(job.status).toBe('processing');
    await until(() => job.status === 'error');
    expect(job.error).toBe('PandriException(422: bad pdf)');
    const failed = c.docs![0]!;
    // Name and id come from the placeholder; status and error are the job's.
    expect([failed.fileId, failed.status, failed.error, failed.name]).toEqual(['f9', 'failed', 'PandriException(422: bad pdf)', 'x.pdf']);
  });

  it('fails the job when the upload fails before naming', async () => {
    const c = controller();
    await c.refresh();
    server.fault('upload', { kind: 'status', status: 507 });
    const job = await c.upload({ folder: '', name: 'x.txt', size: 3, openStream: () => bytesOf('abc') });
    // No id was ever assigned, so the failure is shown in the job alone.
    expect([job.status, job.error]).toEqual(['error', 'PandriException(507)']);
  });

  it('adopts content the server already holds and moves it into the target', async () => {
    const c = controller();
    const path = join(root, 'abc.txt');
    await writeFile(path, 'abc');
    // Must be the hash the controller computes for the file's three bytes; otherwise the claim
    // would find nothing and an upload request would follow.
    const hash = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    server.addDocument(doc('have', 'elsewhere', { content_hash: hash }));
    await c.refresh();
    const job = await c.upload({ folder: 'target', name: 'abc.txt', size: 3, path, openStream: () => bytesOf('abc') });
    // The claim succeeds, so no bytes are sent and the job goes straight from hashing to ready.
    expect([job.status, job.fileId, server.seen('upload').length]).toEqual(['ready', 'have', 0]);
    expect(server.seen('move')[0]!.body).toEqual({ folder: 'target' });
    // The entry is replaced in place, not added a second time.
    expect(c.docs!.map((d) => [d.fileId, d.folder])).toEqual([['have', 'target']]);
  });

  it('clears finished and failed jobs when the next starts, keeping running ones', async () => {
    const c = controller();
    await c.refresh();
    // Fails at once on its size and leaves a failed job, which the start of the next upload clears
    // away.
    await c.upload({ folder: '', name: 'big', size: 104_857_601, openStream: () => bytesOf('') });
    server.fault('upload', { kind: 'slow', ms: 300 });
    const slow = c.upload({ folder: '', name: 'slow.txt', size: 1, openStream: () => bytesOf('s') });
    await until(() => c.uploads.some((j) => j.status === 'uploading'));
    server.clearFaults();
    await c.upload({ folder: '', name: 'b.txt', size: 1, openStream: () => bytesOf('b') });
    // "big" went when "slow.txt" started; "slow.txt" stays because it is still uploading and has
    // no error.
    expect(c.uploads.map((j) => j.name)).toEqual(['slow.txt', 'b.txt']);
    // Waits for the open upload so that it doesn't outlive the test.
    await slow;
  });
});

describe('FileUploadJob.progress', () => {
  // Size 0 would divide by zero and gives null, 15 of 10 bytes is capped at 1, and outside
  // "uploading" there is no progress even when bytes were counted.
  it.each<[number, number, FileUploadJob['status'], number | null]>([
    [0, 0, 'uploading', null],
    [10, 5, 'uploading', 0.5],
    [10, 15, 'uploading', 1],
    [10, 5, 'processing', null],
    [10, 5, 'hashing', null],
  ])('size %d, sent %d, %s → %j', (size, sent, status, progress) => {
    const job = new FileUploadJob('1-a', 'a', size, '');
    job.sent = sent;
    job.status = status;
    expect(job.progress).toBe(progress);
  });
});
