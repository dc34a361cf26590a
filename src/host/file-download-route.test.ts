// Downloads of app files through a real host: behind the page's cookie, the file's bytes once, then not found;
// a file outside the app's directories is never offered.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startRemoteHost } from '../platform/remote/testing/remote-host-fixture';

describe('the file download route', () => {
  it('serves an offered file once, only with the cookie, and says it was taken', async () => {
    const host = await startRemoteHost();
    try {
      const temp = (await host.platform.files.directories()).temp;
      await writeFile(join(temp, 'a.zip'), 'PK-archive');
      const url = await host.connection.call<string>('fileDownload', 'offer', [join(temp, 'a.zip'), 'tamsel_backup_x.zip']);
      const base = `http://127.0.0.1:${host.server.port}`;
      const cookie = `tamsel-token-${host.server.port}=${host.server.token}`;
      expect((await fetch(`${base}${url}`)).status).toBe(401);
      const first = await fetch(`${base}${url}`, { headers: { cookie } });
      expect([first.status, first.headers.get('content-disposition'), await first.text()]).toEqual([200, 'attachment; filename="tamsel_backup_x.zip"', 'PK-archive']);
      expect(await host.connection.call('fileDownload', 'taken', [url])).toBe(true);
      expect((await fetch(`${base}${url}`, { headers: { cookie } })).status).toBe(404);
      await expect(host.connection.call('fileDownload', 'offer', ['/etc/passwd', 'x'])).rejects.toThrow(/path_outside_app_directories/);
    } finally {
      await host.close();
    }
  });
});
