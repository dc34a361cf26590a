// The files controller as the page runs it: HTTP and local files through a real host, against the document server
// stand-in. A file above the multipart threshold goes up in parts read from the host's data directory.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { startRemoteHost, type RemoteHostFixture } from '../../platform/remote/testing/remote-host-fixture';
import { PandriDocumentStandIn } from './api/testing/pandri-document-stand-in';
import { FilesController, type FilesAccount } from './files-controller';

/**
 * Both are shared by the file's one test and assigned in beforeAll. The optional calls in afterAll
 * let the teardown run even when a start failed and left one of them undefined.
 */
let host: RemoteHostFixture;
let server: PandriDocumentStandIn;

beforeAll(async () => {
  host = await startRemoteHost();
  server = await PandriDocumentStandIn.start();
});
afterAll(async () => {
  await server?.close();
  await host?.close();
});

it('lists, uploads in parts and alone, moves and deletes through the host', async () => {
  // No apiFactory is passed below, so the controller builds its default client from this object.
  // That is why the document server's address has to be in endpoints here.
  const account = Object.assign(new ChangeNotifier(), {
    token: 'tok-1',
    currentOrg: { id: 'org-1' },
    currentProject: { id: 'prj-1' },
    user: { id: 'u-1', name: 'Ana' },
    endpoints: { documentServer: `${server.baseUrl}/` },
  });
  server.token = 'tok-1';
  server.addDocument({ file_id: 'd1', name: 'a.pdf', folder: 'a', status: 'ready' });
  const controller = new FilesController(account as unknown as FilesAccount, { http: host.platform.http, files: host.platform.files });
  await controller.refresh();
  expect(controller.docs!.map((d) => d.fileId)).toEqual(['d1']);

  // One byte past 16 MiB, 16,777,217 in all.
  const size = 16 * 1024 * 1024 + 1;
  const path = join(host.dataDir, 'big.bin');
  const content = Buffer.alloc(size, 0x5a);
  await writeFile(path, content);
  // Giving a path together with a files port makes the controller hash the file and ask the server
  // for that content first. The bytes go out only because the server doesn't hold them.
  const big = await controller.upload({ folder: 'in', name: 'big.bin', size, path, openStream: () => host.platform.files.openRead(path) });
  expect([big.status, big.error]).toEqual(['processing', null]);
  const session = [...server.sessions.values()][0]!;
  expect(Buffer.concat([...session.parts.values()]).equals(content)).toBe(true);

  // Without a path the hashing step is skipped and the stream goes out directly. The two bytes
  // spell "hi".
  const small = await controller.upload({ folder: '', name: 'n.txt', size: 2, openStream: async function* () { yield new Uint8Array([104, 105]); } });
  expect(small.status).toBe('processing');
  // Forced, because an upload that settles starts a listing of its own, and a plain refresh could
  // join that older run.
  await controller.refresh({ force: true });
  expect(controller.docs!.map((d) => [d.name, d.folder]).sort()).toEqual([['a.pdf', 'a'], ['big.bin', 'in'], ['n.txt', '']]);

  await controller.moveFiles(['d1'], 'b');
  await controller.deleteFiles([small.fileId!]);
  // Read from the server's side, since the controller's own list changes before the requests are
  // sent.
  expect([server.documents.get('d1')!['folder'], server.documents.has(small.fileId!)]).toEqual(['b', false]);
  controller.dispose();
});
