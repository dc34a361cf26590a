/*
 * Renders the avatar against real files in a temporary directory and against scripted avatar
 * caches. The setup configures the app directories once for the whole file, while each test that
 * needs a cache installs its own and afterEach removes it. Pictures arrive asynchronously, so the
 * tests first see the initial and then wait for a blob: address or for the initial to remain.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AvatarCache } from '../../../core/services/platform/avatar-cache';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { AssistantAvatar, avatarKindOf } from './assistant-avatar';
import { resetAppFileIndex } from './app-file-index';

let root: string;
let data: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-assistant-avatar-'));
  data = join(root, 'data');
  for (const dir of ['data/avatars', 'data/images', 'cache', 'temp', 'outside']) await mkdir(join(root, dir), { recursive: true });
  await writeFile(join(data, 'avatars', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(root, 'outside', 'b.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(data, 'images', 'c.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The directories are configured before the reset, because the index is kept at module level and
  // would otherwise be built from, or left over from, an earlier configuration.
  AppDirectories.configure(new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') }));
  resetAppFileIndex();
  // Filled in only where the test environment has no object URLs of its own.
  URL.createObjectURL ??= () => `blob:test/${Math.random()}`;
  URL.revokeObjectURL ??= () => undefined;
});
afterEach(() => {
  cleanup();
  // The cache is shared by the whole module, so one left installed would answer in the next test.
  AvatarCache.install(null);
});
afterAll(async () => {
  AppDirectories.configure(null);
  resetAppFileIndex();
  await rm(root, { recursive: true, force: true });
});

const drawn = () => screen.getByRole('img');
/**
 * Null when a picture or an emoji is drawn, as neither carries the data-initial mark.
 */
const initialText = () => drawn().querySelector('[data-initial] span')?.textContent ?? null;

describe('assistant avatar', () => {
  // The web check is a bare prefix test, hence "httpish"; the drive path counts as a file because
  // of its colon.
  it.each([
    ['', 'none'],
    ['https://example.com/a.png', 'web'],
    ['httpish', 'web'],
    ['/data/avatars/a.png', 'file'],
    ['C:\\avatars\\a.png', 'file'],
    ['🙂', 'emoji'],
  ])('reads %j as %s', (avatar, kind) => {
    expect(avatarKindOf(avatar)).toBe(kind);
  });

  it.each([
    ['no assistant and no fallback', null, undefined, '?'],
    ['a blank name falls back', { name: '  ', avatar: null }, 'Helper', 'H'],
    ['a joined emoji name', { name: '👨‍👩‍👧 Family', avatar: '' }, undefined, '👨‍👩‍👧'],
    ['a missing Windows drive path', { name: 'Zed', avatar: 'C:\\avatars\\a.png' }, undefined, 'Z'],
  ])('draws the initial for %s', async (_case, assistant, fallbackName, initial) => {
    render(<AssistantAvatar assistant={assistant} fallbackName={fallbackName} size={28} />);
    await vi.waitFor(() => expect(initialText()).toBe(initial));
  });

  it('draws only the first of two emojis, on the tinted disc', () => {
    render(<AssistantAvatar assistant={{ name: 'Bot', avatar: ' 🐱🐶 ' }} size={40} />);
    expect(drawn().textContent).toBe('🐱');
    expect(drawn().getAttribute('data-avatar-kind')).toBe('emoji');
  });

  it('draws a file of the avatars directory and never one outside it', async () => {
    render(<AssistantAvatar assistant={{ name: 'In', avatar: join(data, 'avatars', 'a.png') }} size={32} />);
    await waitFor(() => expect(drawn().querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    cleanup();
    // Covers paths that lead outside the data directory, a picture in data/images, which is not an
    // avatar directory, and a file that does not exist.
    for (const outside of [join(root, 'outside', 'b.png'), join(data, 'avatars', '..', '..', 'outside', 'b.png'), join(data, 'images', 'c.png'), join(data, 'avatars', 'gone.png')]) {
      render(<AssistantAvatar assistant={{ name: 'Out', avatar: outside }} size={32} />);
      // The initial is also what shows while a file is being read, so without this pause the
      // checks would pass before a wrongly allowed picture had time to appear.
      await act(() => new Promise((r) => setTimeout(r, 30)));
      expect(drawn().querySelector('img')).toBeNull();
      expect(initialText()).toBe('O');
      cleanup();
    }
  });

  it('shows the initial while a web picture loads and once it fails, never pointing an image at the web', async () => {
    let answer: (path: string | null) => void = () => {};
    // The lookup stays pending until the test calls answer, which holds the component in its
    // loading state for the first two checks.
    AvatarCache.install({ getPath: () => new Promise((resolve) => (answer = resolve)), evict: () => Promise.resolve() });
    render(<AssistantAvatar assistant={{ name: 'web', avatar: 'http://127.0.0.1:9/a.png' }} size={32} />);
    expect(drawn().querySelector('img')).toBeNull();
    expect(initialText()).toBe('w');
    // Null means the cache has no file; the component then turns to the network image, and the
    // initial has to stay in place.
    await act(async () => answer(null));
    await waitFor(() => expect(initialText()).toBe('w'));
    expect(drawn().querySelector('img')).toBeNull();
  });

  it('prefers the cached copy of a web picture', async () => {
    // The cached path points to a real file in the avatars directory, so it passes the same
    // confined read as a local avatar.
    AvatarCache.install({ getPath: () => Promise.resolve(join(data, 'avatars', 'a.png')), evict: () => Promise.resolve() });
    render(<AssistantAvatar assistant={{ name: 'web', avatar: 'https://example.com/a.png' }} size={32} />);
    await waitFor(() => expect(drawn().querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
  });
});
