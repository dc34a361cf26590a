/*
 * Renders ProviderAvatar against real settings and a local HTTP server that plays the LobeHub icon
 * host, then runs a gallery pick through the avatar sheet. The server, host and HTTP client are
 * set up once; settings, directories and the avatar cache are new for each test. draw stores a
 * provider and mounts its avatar, settle waits for asynchronous loading, and shown reduces the
 * page to a short text to compare. The server logs each request in seen, which lets the tests
 * check the order of the addresses tried.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import { AvatarCache } from '../../../core/services/platform/avatar-cache';
import { AvatarFileCache } from '../../../core/services/platform/avatar-file-cache';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { systemDns } from '../../../core/services/network/testing/network-test-peers';
import { BrandAssets } from '../../../core/utils/brand-assets';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ProviderAvatar } from './provider-avatar';

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The icons are served from the installed package, so which names exist depends on its contents.
 */
const iconDir = join(import.meta.dirname, '../../../../node_modules/@lobehub/icons-static-svg/icons');
const seen: string[] = [];
let icons: Server;
let kit: SettingsTestKit;
let root: Root;

beforeAll(async () => {
  icons = createServer((req, res) => {
    // Logged before the file is looked up, so requests answered with 404 are recorded too.
    seen.push(req.url ?? '');
    // The last path segment is the file name. It is decoded because the client sends names
    // percent-encoded.
    const name = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
    readFile(join(iconDir, name)).then(
      (body) => res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait before the next line.
  await new Promise<void>((resolve) => icons.listen(0, '127.0.0.1', resolve));
  BrandAssets.lobehubHost = `http://127.0.0.1:${(icons.address() as { port: number }).port}`;
  ApiHttpClient.configure({ http: new NodeHttpPort(), dns: systemDns });
  // jsdom has no blob addresses; the page's own are opaque text too.
  URL.createObjectURL ??= () => `blob:test/${Math.random()}`;
  // Assigned only where the environment has none; an existing function is kept.
  URL.revokeObjectURL ??= () => undefined;
});
afterAll(async () => {
  BrandAssets.lobehubHost = 'https://unpkg.com';
  await new Promise((resolve) => icons.close(resolve));
});
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  AppDirectories.configure(kit.files);
  // The cache directory lies in this test's own data directory. An icon kept from an earlier test
  // would be found there and the expected requests would never reach the server.
  AvatarCache.install(new AvatarFileCache({ files: kit.files, directory: join(kit.dataDir, 'cache', 'avatars') }));
  // Emptied in place, since the server's handler holds on to this same array.
  seen.length = 0;
});
afterEach(async () => {
  // Unmounting comes first, while the cache and directories are still there for the components.
  // root is unset if a test failed before its first draw, hence the optional call.
  act(() => root?.unmount());
  document.body.innerHTML = '';
  AvatarCache.install(null);
  AppDirectories.configure(null);
  await kit.dispose();
});

/**
 * configName goes into the stored configuration and avatarName into the component's prop, so a
 * test can tell which of the two was used. Leaving avatar out stores no type and no value.
 */
async function draw(configName: string, avatarName: string, avatar?: { type: string; value: string }) {
  const settings = await kit.loadedHolder();
  await settings.setProviderConfig('p', new ProviderConfig({ id: 'p', enabled: true, name: configName, apiKey: '', baseUrl: '', avatarType: avatar?.type, avatarValue: avatar?.value }));
  const tree = new HolderTree([{ type: SettingsProvider, create: () => settings }]);
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <ProviderAvatar providerKey="p" name={avatarName} size={24} />
      </HolderTreeContext.Provider>,
    ),
  );
}

/**
 * Lets React finish pending work inside act before each check and repeats every 10 ms for up to 5
 * seconds. Lookups and file reads take several turns, so one check right after drawing could see a
 * blank tile.
 */
const settle = (check: () => void) =>
  vi.waitFor(
    async () => {
      await act(async () => undefined);
      check();
    },
    { timeout: 5000, interval: 10 },
  );
/**
 * An initial is looked for first, then an image, and the bare page text is the last resort, which
 * is how an emoji is reported. A blob: source reads as 'file', any other as 'asset'.
 */
const shown = () => {
  const initial = document.querySelector('[data-initial]');
  if (initial) return `initial ${initial.textContent}`;
  const img = document.querySelector('img');
  return img ? `image ${img.getAttribute('src')?.startsWith('blob:') ? 'file' : 'asset'}` : document.body.textContent;
};

describe('the provider avatar', () => {
  it.each([
    ['a brand name without a choice', 'OpenAI', 'x', undefined, 'image asset'],
    ['a name without a brand', 'zeta', 'x', undefined, 'initial Z'],
    ['an empty configuration name', '', 'quux', undefined, 'initial Q'],
    ['no name at all', '', '', undefined, 'initial ?'],
    ['a flag emoji', 'zeta', 'x', { type: 'emoji', value: '🇧🇷 and more' }, '🇧🇷'],
    ['an icon that is not selectable', 'zeta', 'x', { type: 'icon', value: 'assets/icons/../../secret.svg' }, 'initial Z'],
    ['a selectable icon', 'zeta', 'x', { type: 'icon', value: 'assets/icons/deepseek-color.svg' }, 'image asset'],
    ['a link of another scheme', 'zeta', 'x', { type: 'url', value: 'javascript:alert(1)' }, 'initial Z'],
    ['a picked file that is gone', 'zeta', 'x', { type: 'file', value: '/nowhere/a.png' }, 'initial Z'],
  ])('shows %s as %s', async (_name, configName, avatarName, avatar, expected) => {
    await draw(configName, avatarName, avatar);
    // 'initial Z' is the first character of the configuration's 'zeta'; the 'x' passed as the
    // avatar's name would show if the wrong name were used.
    await settle(() => expect(shown()).toBe(expected));
  });

  it('tries the colour LobeHub icon first, then the plain one, and draws the cached file', async () => {
    await draw('zeta', 'x', { type: 'lobehub', value: '  OpenAI ' });
    // The cached SVG is drawn from a data address of its bytes: opened on its own it has no origin of the app's.
    const cached = `data:image/svg+xml;base64,${(await readFile(join(iconDir, 'openai.svg'))).toString('base64')}`;
    await settle(() => expect(document.querySelector('img')?.getAttribute('src')).toBe(cached));
    // Both addresses were asked, and the image holds the bytes of openai.svg, so the colour
    // variant was tried and gave nothing before the plain one was fetched.
    expect(seen).toEqual(['/@lobehub/icons-static-svg@latest/icons/openai-color.svg', '/@lobehub/icons-static-svg@latest/icons/openai.svg']);
  });

  it('falls back to the brand or initial when no LobeHub icon can be downloaded', async () => {
    await draw('zeta', 'x', { type: 'lobehub', value: 'no-such-brand' });
    await settle(() => expect(shown()).toBe('initial Z'));
    // The name has no suffix, so it gives two candidates, and both must have been tried before the
    // fallback is final.
    expect(seen).toHaveLength(2);
  });
});

describe('a gallery pick', () => {
  it('goes through the temp directory into the avatars directory, leaving no temp file', async () => {
    const { editProviderAvatar } = await import('./provider-avatar-sheet');
    const { AppNavigator } = await import('../../../shared/navigation/app-navigator');
    const { NavigatorView } = await import('../../../shared/navigation/navigator-view');
    const { LocalizationsScope } = await import('../../../l10n/localizations-scope');
    const { lookupAppLocalizations } = await import('../../../l10n/lookup-app-localizations');
    const { parseLocaleTag } = await import('../../../l10n/supported-locales');
    // Puts provider 'p' into the settings. The sheet is shown from a second root, created below.
    await draw('zeta', 'x');
    const settings = await kit.loadedHolder();
    const navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p> });
    const sheetRoot = createRoot(document.body.appendChild(document.createElement('div')));
    const en = parseLocaleTag('en')!;
    act(() =>
      sheetRoot.render(
        <HolderTreeContext.Provider value={new HolderTree([{ type: SettingsProvider, create: () => settings }])}>
          <LocalizationsScope locale={en}>
            <NavigatorView navigator={navigator} />
          </LocalizationsScope>
        </HolderTreeContext.Provider>,
      ),
    );
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    // Declared outside so that the promise can leave the act callback. Waiting for it there would
    // never end, because the sheet stays open until the click further down.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = editProviderAvatar({ navigator, settings, texts: lookupAppLocalizations(en), providerKey: 'p', pickImage: async () => new File([png], 'me.PNG') });
    });
    await act(async () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Choose Image')!.click());
    // Covers the pause after the sheet closes, the write to temp, the storing and the cleanup, so
    // the checks below see the final state.
    await act(() => done);
    const config = settings.getProviderConfig('p');
    expect(config.avatarType).toBe('file');
    // The file was named 'me.PNG', so the lower-case ending shows that the extension was carried
    // through extensionOf.
    expect(config.avatarValue).toMatch(new RegExp(`^${join(kit.dataDir, 'avatars')}/provider_p_\\d+\\.png$`));
    const { temp } = await kit.files.directories();
    // A temp directory that cannot be listed counts as empty.
    expect((await kit.files.list(temp).catch(() => [])).length).toBe(0);
    // afterEach unmounts only the root made by draw, so this one is closed here.
    act(() => sheetRoot.unmount());
  });
});
