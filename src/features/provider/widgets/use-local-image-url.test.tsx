// @vitest-environment jsdom
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { useLocalImageUrl } from './use-local-image-url';

let root: string;
/**
 * Written to drawing.svg and encoded again for the expected address, so the assertion compares the
 * file's exact bytes.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-local-image-url-'));
  await writeFile(join(root, 'drawing.svg'), SVG);
  // Four bytes are enough: the hook takes the type from the extension and nothing here decodes the
  // picture.
  await writeFile(join(root, 'photo.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  // Has to come before the probes render, since the hook reads through AppDirectories.files.
  AppDirectories.configure(new NodeFilesPort({ data: root, cache: join(root, 'cache'), temp: join(root, 'temp') }));
});

afterAll(async () => {
  AppDirectories.configure(null);
  await rm(root, { recursive: true, force: true });
});

it('gives an SVG file a data URL of its bytes and other pictures an object URL', async () => {
  const created: Blob[] = [];
  // push returns the new length, so the first blob gets blob:test/1. Extending the real URL keeps
  // its constructor working.
  vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: (blob: Blob) => `blob:test/${created.push(blob)}`, revokeObjectURL: () => {} }));
  const seen = new Map<string, string | null | undefined>();
  function Probe({ name }: { readonly name: string }) {
    seen.set(name, useLocalImageUrl(join(root, name)));
    return null;
  }
  const host = createRoot(document.createElement('div'));
  try {
    // The reads finish on their own time, so the probes render as a page would, outside act().
    host.render(<><Probe name="drawing.svg" /><Probe name="photo.png" /></>);
    // every is true for an empty map, hence the size check. A failed read gives null, which ends
    // the wait and fails in the assertions below.
    await vi.waitFor(() => expect(seen.size === 2 && [...seen.values()].every((url) => url !== undefined)).toBe(true), { timeout: 30_000 });
    expect(seen.get('drawing.svg')).toBe(`data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}`);
    expect(seen.get('photo.png')).toBe('blob:test/1');
    expect(created.map((b) => b.type)).toEqual(['image/png']);
  } finally {
    // Unmounting runs the hook's cleanup, which revokes the blob address, so the URL stub goes
    // afterwards.
    host.unmount();
    vi.unstubAllGlobals();
  }
});
