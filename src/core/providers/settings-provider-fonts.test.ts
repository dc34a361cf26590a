/*
 * Exercises the import, deletion and start-up registration of local font files through a settings
 * holder built by a test kit. Each test gets a fresh kit and a temporary directory that stands for
 * places outside the app, and both are removed afterwards. Stored settings are seeded before the
 * holder is built, because its load reads them. The tests then compare the holder's getters, the
 * kit's records of writes and registered fonts, and the files left on disk. Three import tests use
 * real system fonts; the rest make do with made-up bytes.
 */
import { readdirSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SandboxPathResolver } from '../services/platform/sandbox-path-resolver';
import { LocalFontFile } from './local-font-file';
import type { SettingsProvider } from './settings-provider';
import { countNotifications, SettingsTestKit } from './testing/settings-test-kit';

// Real fonts from Debian's font packages: fonts-dejavu-core (TrueType), fonts-freefont-otf (OpenType with CFF
// outlines) and fonts-wqy-microhei (a TrueType collection).
const SYSTEM_FONTS = '/usr/share/fonts';
/**
 * Decides what a missing system font means: in CI its test runs and fails, elsewhere it is skipped
 * with a hint.
 */
const REQUIRED = process.env.CI === 'true';

/**
 * Entries are relative to the font directory, so the leading slash makes the whole file name match
 * and requires at least one subdirectory. Reading a directory that does not exist throws, which
 * also counts as not found.
 */
function findFont(name: string): string | null {
  try {
    const hit = readdirSync(SYSTEM_FONTS, { recursive: true, encoding: 'utf8' }).find((entry) => entry.endsWith(`/${name}`));
    return hit === undefined ? null : join(SYSTEM_FONTS, hit);
  } catch {
    return null;
  }
}

/**
 * The lookup runs while the module loads, because the choice between running and skipping is made
 * when tests are declared, before any hook. The extension is the one expected on the managed copy,
 * so the .ttc collection is listed with .ttf.
 */
const realFonts = [
  ['a TrueType font', 'DejaVuSans.ttf', 'fonts-dejavu-core', '.ttf'],
  ['an OpenType font', 'FreeSans.otf', 'fonts-freefont-otf', '.otf'],
  ['a font collection', 'wqy-microhei.ttc', 'fonts-wqy-microhei', '.ttf'],
].map(([kind, name, debianPackage, extension]) => ({ kind, name, debianPackage, extension, path: findFont(name) }));

for (const font of realFonts) {
  if (font.path === null && !REQUIRED) console.log(`skipped: ${font.name} not found; install the Debian package ${font.debianPackage}`);
}

/**
 * Far too short for a usable font, but enough for the import's check of the first bytes, so tests
 * that are about something else need no real font.
 */
const TRUE_TYPE_HEAD = Uint8Array.of(0x00, 0x01, 0x00, 0x00, 0x00, 0x0a);

let kit: SettingsTestKit;
let outside: string;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  outside = await mkdtemp(join(tmpdir(), 'tamsel-picked-'));
});

afterEach(async () => {
  // The resolver is installed globally, not per kit. Without this reset the path mapping of one
  // test would carry over into the next.
  SandboxPathResolver.install(null);
  await kit.dispose();
  await rm(outside, { recursive: true, force: true });
});

/** A file the user picked outside the app's directories. */
async function picked(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(outside, name);
  await writeFile(path, bytes);
  // The file lies outside the kit's directories, so its path is allowed explicitly before the
  // holder is asked to import it.
  await kit.files.guard.allow(path);
  return path;
}

async function exists(path: string): Promise<boolean> {
  // lstat looks at the entry itself, so a symbolic link counts as existing even when its target is
  // gone. The deletion tests rely on this to notice a removed link.
  return (await lstat(path).catch(() => null)) !== null;
}

async function fontsDirEntries(): Promise<string[]> {
  // A fonts directory that was never created reads as empty, so a refused import can be checked
  // the same way whether or not it got as far as creating it.
  return readdir(kit.fontsDir).catch(() => []);
}

/**
 * Matches the stem, an underscore, sixteen digits and the extension, as in x_1714564800000001.ttf.
 * The doubled backslash before the extension escapes its dot.
 */
const managedName = (stem: string, extension: string) => new RegExp(`^${stem}_\\d{16}\\${extension}$`);

describe('importing a local font', () => {
  for (const { kind, name, debianPackage, extension, path: found } of realFonts) {
    // With REQUIRED set, a missing font still gets a running test, so the throw below reports it
    // instead of a silent skip.
    const test = found === null && !REQUIRED ? it.skip : it;
    test(`accepts ${kind} (${name})`, async () => {
    if (found === null) throw new Error(`${name} is missing: CI must install the Debian package ${debianPackage}`);
    const path = found;
    await kit.files.guard.allow(path);
    const holder = await kit.loadedHolder();
    // Counting starts after the load, so the expected single notification belongs to the import
    // alone.
    const notifications = countNotifications(holder);
    await holder.setAppFontFromLocal(path);

    const family = holder.appFontFamily!;
    expect(family).toMatch(/^tamsel_local_app_\d+$/);
    expect([holder.appFontLocalAlias, holder.appFontIsGoogle, notifications.count]).toEqual([family, false, 1]);
    const copy = holder.appFontLocalPath!;
    expect(copy.startsWith(`${kit.fontsDir}/`)).toBe(true);
    // The expected stem is worked out here as the part before the last dot, with each run of other
    // characters turned into one underscore; wqy-microhei.ttc gives wqy-microhei with .ttf.
    expect(copy.slice(kit.fontsDir.length + 1)).toMatch(managedName(name.slice(0, name.lastIndexOf('.')).replace(/[^A-Za-z0-9._-]+/g, '_'), extension));
    const original = await readFile(path);
    // Zero means equal bytes: the collection too is copied unchanged, although its copy is named
    // .ttf.
    expect(Buffer.compare(await readFile(copy), original)).toBe(0);
    expect(kit.fonts.registered).toEqual([{ family, size: original.length }]);
    // Compares the complete list, so an extra write, a missing one or a different order fails the
    // test.
    expect(kit.writes).toEqual([
      ['setString', 'display_app_font_family_v1', family],
      ['setBool', 'display_app_font_is_google_v1', false],
      ['setString', 'display_app_font_local_alias_v1', family],
      ['setString', 'display_app_font_local_path_v1', copy],
    ]);
    });
  }

  it.each([
    ['WOFF2', 'wOF2'],
    ['WOFF', 'wOFF'],
    ['too short', 'OT'],
  ])('refuses a %s file named .ttf and removes its copy', async (_kind, head) => {
    // The name carries an accepted extension, so only the content can cause the refusal.
    const path = await picked('Web.ttf', new TextEncoder().encode(head));
    const holder = await kit.loadedHolder();
    const notifications = countNotifications(holder);
    await holder.setCodeFontFromLocal(path);
    expect([holder.effectiveCodeFontAlias, holder.codeFontLocalPath, notifications.count, kit.writes]).toEqual([null, null, 0, []]);
    expect(kit.fonts.registered).toEqual([]);
    expect(await fontsDirEntries()).toEqual([]);
    // Clean-up must stop at the managed copy; the user's own file stays where it was.
    expect(await exists(path)).toBe(true);
  });

  it('removes the copy when the font loader refuses it', async () => {
    // The bytes used below pass the content check, so the loader is the step that fails here,
    // after the copy has been made.
    kit.fonts.refuse = true;
    const holder = await kit.loadedHolder();
    await holder.setAppFontFromLocal(await picked('ok.ttf', TRUE_TYPE_HEAD));
    expect([holder.appFontFamily, kit.writes, await fontsDirEntries()]).toEqual([null, [], []]);
  });

  it('names the copy after the picked stem and replaces a web-font extension', async () => {
    const holder = await kit.loadedHolder();
    // The reverse of the refusal cases: accepted bytes under a web-font name. The space becomes
    // one underscore, the space and bracket together another, and the closing bracket a last one,
    // giving My_Font_Bold_.
    await holder.setCodeFontFromLocal(await picked('My Font (Bold).woff2', TRUE_TYPE_HEAD));
    expect(holder.effectiveCodeFontAlias).toMatch(/^tamsel_local_code_\d+$/);
    expect(await fontsDirEntries()).toEqual([expect.stringMatching(managedName('My_Font_Bold_', '.ttf'))]);
  });

  it.each([
    ['a b.OTF', 'a_b', '.otf'],
    ['x.ttc', 'x', '.ttf'],
    ['noext', 'noext', '.ttf'],
    ['C:\\fonts\\Win Font.otf', 'Win_Font', '.otf'],
  ])('names the copy of %s', (name, stem, extension) => {
    // The rows show that the extension is lower-cased, that .ttc and a missing extension become
    // .ttf, and that backslashes separate directories on any platform, so only Win Font is left of
    // the Windows path.
    expect(LocalFontFile.managedCopyName(name, 1714564800000001)).toBe(`${stem}_1714564800000001${extension}`);
  });

  it('refuses a picked file over the size bound without reading it, and takes one at the bound', async () => {
    const holder = await kit.loadedHolder();
    const big = await picked('big.ttf', TRUE_TYPE_HEAD);
    // Growing a file with truncate sets its size without writing the content out, which makes a
    // file one byte over the bound cheap to create.
    await truncate(big, LocalFontFile.maxBytes + 1);
    await holder.setAppFontFromLocal(big);
    expect([holder.appFontFamily, kit.writes, await fontsDirEntries()]).toEqual([null, [], []]);
    // Cuts the same file by one byte. Its head is untouched, so size is the only difference
    // between the refused and the accepted import.
    await truncate(big, LocalFontFile.maxBytes);
    await holder.setAppFontFromLocal(big);
    expect(kit.fonts.registered).toEqual([{ family: holder.appFontFamily, size: LocalFontFile.maxBytes }]);
  });

  it('does nothing for a picked file that does not exist', async () => {
    const holder = await kit.loadedHolder();
    await holder.setAppFontFromLocal(join(outside, 'gone.ttf'));
    expect([holder.appFontFamily, kit.writes, await fontsDirEntries()]).toEqual([null, [], []]);
  });
});

describe('deleting imported files', () => {
  /** A managed copy in the fonts directory, stored for both roles. */
  async function seedSharedFont(): Promise<string> {
    await mkdir(kit.fontsDir, { recursive: true });
    const shared = join(kit.fontsDir, 'shared_1.ttf');
    await writeFile(shared, TRUE_TYPE_HEAD);
    // Both roles point at one path, which is what makes the file shared. The families and aliases
    // differ, so only the path links the two.
    await kit.seed({
      display_app_font_family_v1: 'tamsel_local_app_1',
      display_app_font_local_alias_v1: 'tamsel_local_app_1',
      display_app_font_local_path_v1: shared,
      display_code_font_family_v1: 'tamsel_local_code_1',
      display_code_font_local_alias_v1: 'tamsel_local_code_1',
      display_code_font_local_path_v1: shared,
    });
    return shared;
  }

  it('keeps a file while the other role uses it and deletes it once neither does', async () => {
    const shared = await seedSharedFont();
    const holder = await kit.loadedHolder();
    // The load registered the font again under a longer alias, so the stored one now has a further
    // number behind it.
    expect(holder.appFontFamily).toMatch(/^tamsel_local_app_1_\d+$/);
    await holder.setAppFontFromLocal(await picked('next.ttf', TRUE_TYPE_HEAD));
    // The app role has moved to its new copy, but the code role still names this file. Clearing
    // that role below removes the last use.
    expect(await exists(shared)).toBe(true);
    await holder.clearCodeFont();
    expect(await exists(shared)).toBe(false);
    // Taken before the next import replaces it, since afterwards the getter returns the path of
    // the third font.
    const first = holder.appFontLocalPath!;
    await holder.setAppFontFromLocal(await picked('third.ttf', TRUE_TYPE_HEAD));
    expect(await exists(first)).toBe(false);
    expect(await fontsDirEntries()).toEqual([expect.stringMatching(managedName('third', '.ttf'))]);
  });

  it('leaves the imported file in place when a catalogue font is chosen', async () => {
    const shared = await seedSharedFont();
    const holder = await kit.loadedHolder();
    // Leaves the app role as the file's only user, so its survival below can't be explained by the
    // other role still needing it.
    await holder.clearCodeFont();
    // Emptied in place, so the kit goes on recording into the same array and only the writes of
    // the next call are compared.
    kit.writes.length = 0;
    await holder.setAppFontFromGoogle('  Inter ');
    expect(await exists(shared)).toBe(true);
    expect([holder.appFontFamily, holder.appFontIsGoogle, holder.appFontLocalPath]).toEqual(['Inter', true, null]);
    expect(kit.writes).toEqual([
      ['setString', 'display_app_font_family_v1', 'Inter'],
      ['setBool', 'display_app_font_is_google_v1', true],
      ['remove', 'display_app_font_local_alias_v1'],
      ['remove', 'display_app_font_local_path_v1'],
    ]);
  });

  it('never deletes a stored font path outside the fonts directory', async () => {
    const keep = join(kit.dataDir, 'keep.ttf');
    await writeFile(keep, TRUE_TYPE_HEAD);
    await kit.seed({ display_app_font_local_path_v1: keep, display_app_font_local_alias_v1: 'tamsel_local_app_1' });
    const holder = await kit.loadedHolder();
    // Makes sure the load kept the outside path; if it had dropped it, clearing would have nothing
    // to delete and the test would prove nothing.
    expect(holder.appFontLocalPath).toBe(keep);
    await holder.clearAppFont();
    expect(await exists(keep)).toBe(true);
  });

  // path is what the deletion is asked for and kept is the file that must survive. They differ
  // where a link or a ".." leads from one to the other.
  type Layout = (root: { data: string; fonts: string; outside: string }) => Promise<{ path: string; kept: string }>;
  const layouts: [string, Layout][] = [
    ['the database beside the fonts directory', async ({ data }) => ({ path: join(data, 'tamsel.db'), kept: join(data, 'tamsel.db') })],
    ['a path climbing out with ".."', async ({ data, fonts }) => ({ path: `${fonts}/../tamsel.db`, kept: join(data, 'tamsel.db') })],
    ['the fonts directory itself', async ({ fonts }) => ({ path: fonts, kept: fonts })],
    ['a file elsewhere', async ({ outside: dir }) => ({ path: join(dir, 'picked.ttf'), kept: join(dir, 'picked.ttf') })],
    [
      'a link in the fonts directory to a file elsewhere',
      async ({ fonts, outside: dir }) => {
        await symlink(join(dir, 'picked.ttf'), join(fonts, 'link.ttf'));
        return { path: join(fonts, 'link.ttf'), kept: join(dir, 'picked.ttf') };
      },
    ],
    [
      'a file below a linked directory',
      async ({ data, fonts }) => {
        await mkdir(join(data, 'private'));
        await writeFile(join(data, 'private', 'secret.ttf'), 'secret');
        // The file's path begins with the fonts directory, yet its real location is data/private,
        // so comparing path text alone would let it through.
        await symlink(join(data, 'private'), join(fonts, 'linked'));
        return { path: join(fonts, 'linked', 'secret.ttf'), kept: join(data, 'private', 'secret.ttf') };
      },
    ],
    ['a relative path', async ({ outside: dir }) => ({ path: 'fonts/../picked.ttf', kept: join(dir, 'picked.ttf') })],
  ];

  it.each(layouts)('refuses to delete %s', async (_name, layout) => {
    await mkdir(kit.fontsDir, { recursive: true });
    await writeFile(join(kit.dataDir, 'tamsel.db'), 'data');
    // Written before the layout runs, so that links made there have a real target whose loss would
    // be noticed.
    await writeFile(join(outside, 'picked.ttf'), TRUE_TYPE_HEAD);
    const { path, kept } = await layout({ data: kit.dataDir, fonts: kit.fontsDir, outside });
    const holder = await kit.loadedHolder();
    // No font is stored for this holder, so neither role uses the path, and only the checks on the
    // path itself can prevent the deletion.
    await deleteIfUnused(holder, path);
    expect(await exists(kept)).toBe(true);
    // For an absolute path the entry itself must remain too, so removing just the link also fails.
    // A relative path would depend on the working directory, so kept is checked again instead.
    expect(await exists(path.startsWith('/') ? path : kept)).toBe(true);
  });

  it('deletes a regular file strictly inside the fonts directory', async () => {
    await mkdir(join(kit.fontsDir, 'nested'), { recursive: true });
    const path = join(kit.fontsDir, 'nested', 'old_1.ttf');
    await writeFile(path, TRUE_TYPE_HEAD);
    const holder = await kit.loadedHolder();
    // The dotted path resolves to nested/old_1.ttf inside the fonts directory, so dots alone are
    // no ground for refusal; what counts is where the path ends up.
    await deleteIfUnused(holder, `${kit.fontsDir}/./nested/../nested/old_1.ttf`);
    expect(await exists(path)).toBe(false);
  });
});

/**
 * Reaches a private method through a cast, which the compiler can't check: renaming _fonts or the
 * method breaks these tests only when they run. The call is made on the fonts object so that the
 * method keeps its own this.
 */
function deleteIfUnused(holder: SettingsProvider, path: string): Promise<void> {
  const fonts = (holder as unknown as { _fonts: { _deleteManagedFontFileIfUnused(path: string): Promise<void> } })._fonts;
  return fonts._deleteManagedFontFileIfUnused(path);
}

describe('registering local fonts again at start', () => {
  it('registers from the path mapped into the current container and stores the new path', async () => {
    await mkdir(kit.fontsDir, { recursive: true });
    await writeFile(join(kit.fontsDir, 'x_1.ttf'), TRUE_TYPE_HEAD);
    // Must be in place before the holder is built, because the load does the mapping.
    // /old-container/fonts/x_1.ttf becomes the same file under the kit's data directory.
    SandboxPathResolver.install((path) => path.replace(/^\/old-container\//, `${kit.dataDir}/`));
    await kit.seed({
      display_app_font_family_v1: 'tamsel_local_app_1',
      display_app_font_local_alias_v1: 'tamsel_local_app_1',
      display_app_font_local_path_v1: '/old-container/fonts/x_1.ttf',
    });
    // The fixed clock makes the new alias predictable: tamsel_local_app_1 gains _1714564800123.
    const holder = kit.holder({ now: () => 1714564800123 });
    await holder.loaded;
    expect([holder.appFontFamily, holder.appFontLocalPath]).toEqual(['tamsel_local_app_1_1714564800123', join(kit.fontsDir, 'x_1.ttf')]);
    // Reads the settings from the store, because the holder's getters would show the new path even
    // if it had not been saved.
    const stored = await kit.store();
    expect(stored.getString('display_app_font_local_path_v1')).toBe(join(kit.fontsDir, 'x_1.ttf'));
    expect(stored.getString('display_app_font_local_alias_v1')).toBe('tamsel_local_app_1_1714564800123');
  });

  it('writes nothing after an ordinary start', async () => {
    await mkdir(kit.fontsDir, { recursive: true });
    const path = join(kit.fontsDir, 'x_1.ttf');
    await writeFile(path, TRUE_TYPE_HEAD);
    await kit.seed({ display_code_font_local_alias_v1: 'tamsel_local_code_1', display_code_font_local_path_v1: path });
    const holder = kit.holder();
    await holder.loaded;
    expect(holder.effectiveCodeFontAlias).toMatch(/^tamsel_local_code_1_\d+$/);
    // The alias in memory has changed, but as the path has not, no font key is written. Other keys
    // are filtered out because the load may write those for its own reasons.
    expect(kit.writes.filter(([, key]) => key.includes('_font_'))).toEqual([]);
  });

  it('drops a font whose file has gone and rewrites the settings', async () => {
    await kit.seed({
      display_app_font_family_v1: 'tamsel_local_app_1',
      display_app_font_local_alias_v1: 'tamsel_local_app_1',
      display_app_font_local_path_v1: join(kit.fontsDir, 'gone.ttf'),
      display_code_font_family_v1: 'Fira Code',
      display_code_font_is_google_v1: true,
    });
    const holder = kit.holder();
    await holder.loaded;
    expect([holder.appFontFamily, holder.appFontLocalPath, holder.codeFontFamily]).toEqual([null, null, 'Fira Code']);
    // Order and further writes are left open here. The code font's values are expected as well,
    // although unchanged, since dropping one font rewrites the settings of both roles.
    expect(kit.writes).toEqual(
      expect.arrayContaining([
        ['remove', 'display_app_font_family_v1'],
        ['setBool', 'display_app_font_is_google_v1', false],
        ['remove', 'display_app_font_local_alias_v1'],
        ['remove', 'display_app_font_local_path_v1'],
        ['setString', 'display_code_font_family_v1', 'Fira Code'],
        ['setBool', 'display_code_font_is_google_v1', true],
      ]),
    );
  });
});
