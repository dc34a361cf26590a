/*
 * Runs the shared preferences contract against NodePlatformPreferences, then checks what that
 * store leaves on disk: the file's mode and exact content, the fate of a file that does not parse,
 * and doubles that JSON cannot express. Each case works in a fresh temporary directory that is
 * removed afterwards.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describePreferencesContract } from '../testing/preferences-contract';
import { NodePlatformPreferences } from './node-platform-preferences';

describePreferencesContract('NodePlatformPreferences', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamsel-prefs-'));
  return {
    preferences: new NodePlatformPreferences({ dataDir }),
    // A second instance over the same directory has nothing in memory, so what it returns must
    // come from the file.
    reopen: async () => new NodePlatformPreferences({ dataDir }),
    cleanup: () => rm(dataDir, { recursive: true, force: true }),
  };
});

describe('NodePlatformPreferences file', () => {
  let dataDir: string;
  let file: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tamsel-prefs-'));
    file = join(dataDir, 'platform_preferences.json');
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('is written owner-only, with no temporary file left behind', async () => {
    await new NodePlatformPreferences({ dataDir }).write({ set: [['display_chat_font_scale_v1', { type: 'double', value: 1 }]] });
    // The mask drops the file type bits and keeps the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dataDir)).toEqual(['platform_preferences.json']);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      version: 1,
      entries: [{ key: 'display_chat_font_scale_v1', type: 'double', value: 1 }],
    });
  });

  it('keeps a malformed file aside instead of overwriting it', async () => {
    await writeFile(file, '{"version": 1, "entries": [ broken');
    const preferences = new NodePlatformPreferences({ dataDir });
    expect((await preferences.readAll()).size).toBe(0);
    await preferences.write({ set: [['files_grid_view_v1', { type: 'bool', value: true }]] });
    const names = await readdir(dataDir);
    // The name continues after this prefix, so the file is found by its start.
    const aside = names.find((name) => name.startsWith('platform_preferences.json.malformed-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(dataDir, aside!), 'utf8')).toBe('{"version": 1, "entries": [ broken');
    expect([...(await preferences.readAll()).keys()]).toEqual(['files_grid_view_v1']);
  });

  it.each([NaN, Infinity, -Infinity])('round-trips the double %s', async (value) => {
    await new NodePlatformPreferences({ dataDir }).write({ set: [['d', { type: 'double', value }]] });
    // Read through a new instance, so the value has been through the file; toEqual counts NaN as
    // equal to NaN.
    expect((await new NodePlatformPreferences({ dataDir }).readAll()).get('d')).toEqual({ type: 'double', value });
  });
});
