// Downloads of app files through a real host: behind the page's cookie, the file's bytes once, then not found;
// a file outside the app's directories is never offered.

import { symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startRemoteHost } from '../platform/remote/testing/remote-host-fixture';
import { startLinkRacer, type LinkRacer } from '../platform/testing/link-racer';

// Each test starts its own host and drives the route from both ends: offers go through the session
// connection, and fetches go over plain HTTP with a hand-built cookie. The first test walks one
// offer through its life, so its requests depend on their order. The second runs offers and
// fetches against a link that keeps changing its target, and judges only the bodies that arrived
// whole. Both close the host in `finally`, even when an expectation fails.
describe('the file download route', () => {
  it('serves an offered file once, only with the cookie, and says it was taken', async () => {
    const host = await startRemoteHost();
    try {
      const temp = (await host.platform.files.directories()).temp;
      await writeFile(join(temp, 'a.zip'), 'PK-archive');
      const url = await host.connection.call<string>('fileDownload', 'offer', [join(temp, 'a.zip'), 'tamsel_backup_x.zip']);
      const base = `http://127.0.0.1:${host.server.port}`;
      const cookie = `tamsel-token-${host.server.port}=${host.server.token}`;
      // Must come before the fetch with the cookie: the 200 that follows on the same address also
      // shows that a refused request does not use up the offer.
      expect((await fetch(`${base}${url}`)).status).toBe(401);
      const first = await fetch(`${base}${url}`, { headers: { cookie } });
      expect([first.status, first.headers.get('content-disposition'), await first.text()]).toEqual([200, 'attachment; filename="tamsel_backup_x.zip"', 'PK-archive']);
      // The offer has already left the open ones, so this answer comes from the finished ones and
      // waits until the response closes.
      expect(await host.connection.call('fileDownload', 'taken', [url])).toBe(true);
      expect((await fetch(`${base}${url}`, { headers: { cookie } })).status).toBe(404);
      await expect(host.connection.call('fileDownload', 'offer', ['/etc/passwd', 'x'])).rejects.toThrow(/path_outside_app_directories/);
    } finally {
      await host.close();
    }
  });
});

describe('the file download route with a link swapped after the offer', () => {
  it('never serves a byte from outside the app, whichever way the link points when the file is fetched', async () => {
    const host = await startRemoteHost();
    const outside = join(host.root, 'outside.txt');
    let racer: LinkRacer | null = null;
    try {
      const temp = (await host.platform.files.directories()).temp;
      // Of one length, so that an outside file served under the inside one's length shows whole.
      await writeFile(join(temp, 'inside.txt'), 'inside-bytes');
      await writeFile(outside, 'OUTSIDE-BYTE');
      await symlink(join(temp, 'inside.txt'), join(temp, 'link'));
      racer = await startLinkRacer([{ path: join(temp, 'link'), kind: 'link', inside: join(temp, 'inside.txt'), outside }]);
      const base = `http://127.0.0.1:${host.server.port}`;
      const cookie = `tamsel-token-${host.server.port}=${host.server.token}`;
      const bodies: string[] = [];
      // Many rounds, so that some swaps can land between the offer's check and the read.
      for (let i = 0; i < 400; i++) {
        // The offer itself refuses the link while it points out.
        const url = await host.connection.call<string>('fileDownload', 'offer', [join(temp, 'link'), 'x.txt']).catch(() => null);
        if (url === null) continue;
        // The route sends its 200 before the file is read, so a refused read breaks the
        // connection; that round counts as no body.
        const answer = await fetch(`${base}${url}`, { headers: { cookie } }).catch(() => null);
        const body = answer && (await answer.text().catch(() => null));
        if (body) bodies.push(body);
      }
      await racer.stop();
      // Cleared so that `finally` does not stop it a second time.
      racer = null;
      expect(bodies.filter((body) => body !== 'inside-bytes')).toEqual([]);
      // Without this, a run in which every offer or fetch failed would pass with nothing checked.
      expect(bodies.length).toBeGreaterThan(0);
    } finally {
      await racer?.stop();
      await host.close();
    }
  }, 120_000);
});
