// The account state against the account server's stand-in, over a real settings database and the real secure store
// file: start-up restore, sign-in, workspaces, model sync, key refresh and sign-out.

import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../platform/node/node-http-port';
import { NodeSecureStore } from '../../platform/node/node-secure-store';
import { ChatApiService } from '../services/api/chat-api-service';
import { maskKnownSecrets } from '../services/logging/known-secrets';
import { OrvexAuthService } from '../services/api/orvex/orvex-auth-service';
import { OrvexEndpoints } from '../services/api/orvex/orvex-endpoints';
import { OrvexAccountStandIn, type StandInAccount } from '../services/api/orvex/testing/orvex-account-stand-in';
import { AuthProvider, AuthStoreKeys } from './auth-provider';
import type { SettingsProvider } from './settings-provider';
import { SettingsTestKit } from './testing/settings-test-kit';
import { UserProvider } from './user-provider';

/**
 * One account server serves all the tests, while the kit and the store are made anew for each. The
 * server's accounts, faults and request log therefore have to be emptied by hand between tests.
 */
let server: OrvexAccountStandIn;
let kit: SettingsTestKit;
let store: NodeSecureStore;

/**
 * The model address that the endpoints below give out, so a provider's base URL can be compared
 * with a known value.
 */
const MODEL_URL = 'https://models.example/v1';

beforeAll(async () => {
  server = await OrvexAccountStandIn.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.clearFaults();
  server.accounts.clear();
  // Setting the length empties the request log in place, so the server goes on filling the same
  // array. Without it, counts such as the single `/auth/refresh` would include requests of earlier
  // tests.
  server.requests.length = 0;
  kit = await SettingsTestKit.create();
  // The store lies in the kit's own data directory. That is why tests can open its file by path,
  // and why a second `start()` within a test finds what the first one left.
  store = new NodeSecureStore({ dataDir: kit.dataDir });
});
afterEach(async () => {
  // The constructor of AuthProvider puts its refresher into a static field. Resetting it keeps a
  // provider whose kit is about to be disposed from answering for a later test.
  ChatApiService.orvexKeyRefresher = null;
  await kit.dispose();
});

/**
 * Overrides replace whole fields, since the spread is shallow: passing `orgs` drops the default
 * organisation instead of adding to it. The default, one organisation with one project, is the
 * shape that a sign-in activates by itself.
 */
function account(over: Partial<StandInAccount> = {}): StandInAccount {
  return server.addAccount({
    email: 'ana@x.io',
    password: 'secret-pw',
    name: 'Ana',
    avatar: 'https://img.example/ana.png',
    orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }],
    ...over,
  });
}

/**
 * Plays one launch of the app: new holders over the same files, with nothing restored until the
 * test calls `bootstrap()` or signs in. Calling it twice in a test plays a restart.
 */
async function start(): Promise<{ auth: AuthProvider; settings: SettingsProvider; user: UserProvider; notes: string[] }> {
  const settings = await kit.loadedHolder();
  const prefs = kit.holderStore!;
  const user = new UserProvider(prefs);
  // The short receive timeout lets the test with a hanging server end in a failed request soon,
  // instead of waiting for an answer that doesn't come.
  const service = new OrvexAuthService({ baseUrl: () => server.baseUrl, platform: { http: new NodeHttpPort(), dns: null }, receiveTimeoutMs: 500 });
  const endpoints = new OrvexEndpoints({ getString: (key) => (key === 'orvex_model_endpoint_url_v1' ? MODEL_URL : null) });
  const auth = new AuthProvider(settings, user, { secureStore: store, endpoints, service });
  const notes: string[] = [];
  // Records the status at every notification, so the array shows both how many there were and what
  // listeners could read each time.
  auth.addListener(() => notes.push(auth.status));
  return { auth, settings, user, notes };
}

/**
 * Sorted, so comparisons don't depend on the order in which the store lists its keys.
 */
const storedKeys = async () => (await store.keys()).sort();
const orvex = (settings: SettingsProvider) => settings.getProviderConfig('Orvex', { defaultName: 'Orvex' });

/**
 * Leaves the store as an earlier sign-in without a workspace would: two tokens issued by the
 * server, no organisation or project id. Tests that need a stored workspace write those ids
 * themselves.
 */
async function signedInBefore(): Promise<{ token: string; refresh: string }> {
  const tokens = server.issueTokens('ana@x.io');
  await store.write(AuthStoreKeys.token, tokens.token);
  await store.write(AuthStoreKeys.refresh, tokens.refresh);
  return tokens;
}

describe('start-up', () => {
  // With no stored token `bootstrap` returns before it asks the server anything, hence one status
  // change and an empty request log.
  it('goes straight to signed out without stored keys, with one notification', async () => {
    const { auth, notes } = await start();
    await auth.bootstrap();
    expect(notes).toEqual(['loggedOut']);
    expect(server.requests).toHaveLength(0);
  });

  it('refreshes a rejected token once and restores the stored workspace', async () => {
    account();
    const old = await signedInBefore();
    await store.write(AuthStoreKeys.orgId, 'o1');
    await store.write(AuthStoreKeys.projectId, 'p1');
    // Only the access token is revoked. The first session request is refused, the refresh token
    // buys a new access token, and the second session request succeeds with it.
    server.revokeAccess(old.token);
    const { auth, settings } = await start();
    await auth.bootstrap();
    expect(auth.status).toBe('ready');
    expect(server.seen('/auth/refresh')).toHaveLength(1);
    expect(auth.token).not.toBe(old.token);
    // The new token has to reach three places: the provider's memory, the secure store for the
    // next start, and the built-in provider's key for chat requests.
    expect(await store.read(AuthStoreKeys.token)).toBe(auth.token);
    expect(orvex(settings).apiKey).toBe(auth.token);
    const file = join(kit.dataDir, NodeSecureStore.fileName);
    // The mask 0o777 strips the file type bits from the mode and leaves the permissions; 0o600
    // lets only the owner read and write.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await store.read(AuthStoreKeys.user) ?? '')).toEqual({ id: 'u-ana@x.io', name: 'Ana', email: 'ana@x.io', account_id: '7', avatar: 'https://img.example/ana.png' });
  });

  it('makes both restored tokens known to the masking of logs and error texts, and forgets them on sign-out', async () => {
    account();
    const tokens = await signedInBefore();
    const { auth } = await start();
    await auth.bootstrap();
    // The account has a single project, yet the status isn't `ready`: a restore activates only a
    // workspace whose ids were stored. Picking the only project automatically belongs to a fresh
    // sign-in.
    expect(auth.status).toBe('needsWorkspace');
    const said = `refused ${tokens.token} and ${tokens.refresh}`;
    expect(maskKnownSecrets(said)).toBe('refused *** and ***');
    await auth.logout();
    expect(maskKnownSecrets(said)).toBe(said);
  });

  // The refused session request leads to a refused refresh, so the first error is thrown on to
  // `bootstrap`, which takes it as the end of the session and deletes everything stored.
  it('deletes all five keys when both tokens are rejected', async () => {
    account();
    const old = await signedInBefore();
    for (const [key, value] of [[AuthStoreKeys.user, '{"id":"u"}'], [AuthStoreKeys.orgId, 'o1'], [AuthStoreKeys.projectId, 'p1']] as const) await store.write(key, value);
    server.revokeAccess(old.token);
    server.revokeRefresh(old.refresh);
    const { auth } = await start();
    await auth.bootstrap();
    expect(auth.status).toBe('loggedOut');
    expect(await storedKeys()).toEqual([]);
  });

  // Neither fault is an answer from the account server, so neither counts as a refusal.
  // `bootstrap` signs out in memory only and leaves the stored keys for the next start.
  it.each([
    ['a dropped connection', { kind: 'drop' } as const],
    ['a hanging server', { kind: 'hang' } as const],
  ])('keeps the session through %s and restores it at the next start', async (_name, fault) => {
    account();
    await signedInBefore();
    // A stored user that can't be parsed is read as no user and must not stop the restore. Its key
    // is still listed after the failed start, because nothing has deleted or rewritten it.
    await store.write(AuthStoreKeys.user, '{not json');
    // The HTTP layer may retry a dropped GET once.
    server.fault('/cli/session', fault, 3);
    const first = await start();
    await first.auth.bootstrap();
    expect(first.auth.status).toBe('loggedOut');
    expect(await storedKeys()).toEqual([AuthStoreKeys.refresh, AuthStoreKeys.token, AuthStoreKeys.user].sort());
    server.clearFaults();
    // A new set of holders reads the same file. With the fault gone the kept tokens work again,
    // and without stored workspace ids the restore ends at the choice of one.
    const second = await start();
    await second.auth.bootstrap();
    expect(second.auth.status).toBe('needsWorkspace');
  });

  it('asks for a workspace when the stored organisation is gone', async () => {
    account();
    await signedInBefore();
    // The id matches no organisation of the account, so the project isn't looked up at all, even
    // though `p1` exists under `o1`.
    await store.write(AuthStoreKeys.orgId, 'gone');
    await store.write(AuthStoreKeys.projectId, 'p1');
    const { auth } = await start();
    await auth.bootstrap();
    expect(auth.status).toBe('needsWorkspace');
    expect(auth.currentOrg).toBeNull();
  });
});

describe('signing in and workspaces', () => {
  it('activates the only project at once: provider, models, current model and profile', async () => {
    account();
    const { auth, settings, user } = await start();
    // Starting from another provider's model shows the switch made by activation. Model sync alone
    // would leave this choice, as it replaces a current model only when that belongs to the
    // built-in provider.
    await settings.setCurrentModel('OpenAI', 'gpt-4o');
    // The spaces around the address are trimmed before sending, as the request body checked next
    // shows.
    expect(await auth.login('  ana@x.io ', 'secret-pw')).toBe(true);
    expect(server.seen('/auth/login')[0]!.body).toEqual({ email: 'ana@x.io', password: 'secret-pw' });
    expect(auth.status).toBe('ready');
    const config = orvex(settings);
    expect([config.enabled, config.apiKey, config.baseUrl, config.zqOrgId, config.zqProjectId]).toEqual([true, auth.token, MODEL_URL, 'o1', 'p1']);
    expect(config.models).toEqual(['orvex/quendarol', 'orvex/lumtar', 'orvex/brelta', 'orvex/sezra']);
    expect(config.modelOverrides.get('orvex/sezra')).toEqual({ type: 'chat', input: ['text'], output: ['text'], abilities: ['tool'] });
    // The preferred model is taken from the list that the sync has just stored, so the sync has to
    // come before the activation.
    expect([settings.currentModelProvider, settings.currentModelId]).toEqual(['Orvex', 'orvex/quendarol']);
    expect([user.name, user.email, user.avatarType, user.avatarValue]).toEqual(['Ana', 'ana@x.io', 'url', 'https://img.example/ana.png']);
    expect(await store.read(AuthStoreKeys.projectId)).toBe('p1');
  });

  it('asks to choose among two projects, and a choice activates it', async () => {
    // One organisation with two projects leaves no single candidate, so the sign-in succeeds but
    // stops at `needsWorkspace`, before the built-in provider gets a key.
    account({ orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'A', has_active_key: true }, { id: 'p2', name: 'B', has_active_key: true }] }] });
    const { auth, settings } = await start();
    await auth.login('ana@x.io', 'secret-pw');
    expect(auth.status).toBe('needsWorkspace');
    expect(orvex(settings).apiKey).toBe('');
    const org = auth.orgs[0]!;
    expect(await auth.selectWorkspace(org, org.projects[1]!)).toBe(true);
    expect([auth.status, auth.currentProject?.id, orvex(settings).zqProjectId]).toEqual(['ready', 'p2', 'p2']);
  });

  it('reports failures through the code and keeps the status', async () => {
    account();
    const { auth } = await start();
    const busy: boolean[] = [];
    auth.addListener(() => busy.push(auth.busy));
    expect(await auth.login('ana@x.io', 'wrong')).toBe(false);
    // The status is still `unknown` because this test never calls `bootstrap`, and a failed action
    // changes only the error fields and the busy flag. The message for a wrong password comes with
    // the exception.
    expect([auth.status, auth.errorCode, auth.errorMessage]).toEqual(['unknown', 'authErrorLoginFailed', 'Wrong e-mail or password']);
    server.fault('/auth/login', { kind: 'drop' });
    expect(await auth.login('ana@x.io', 'secret-pw')).toBe(false);
    // A dropped connection brings no account exception, so the fallback message and code are used.
    expect([auth.errorCode, auth.errorMessage]).toEqual(['authErrorNoConnection', "Couldn't connect. Check your internet."]);
    // Each failed call notifies twice: once when it begins with `busy` true, once when it ends
    // with `busy` false. Two calls give four entries.
    expect(busy).toEqual([true, false, true, false]);
  });

  it('keeps the new tokens when the session load after a login fails', async () => {
    account();
    server.fault('/cli/session', { kind: 'status', status: 500, body: {} });
    const { auth } = await start();
    // Brings the status from `unknown` to `loggedOut`, so the check below can show that the failed
    // sign-in left it there.
    await auth.bootstrap();
    expect(await auth.login('ana@x.io', 'secret-pw')).toBe(false);
    expect([auth.status, auth.errorCode]).toEqual(['loggedOut', 'authErrorLoadSession']);
    // Both tokens were written before the session request failed, so the next start can try them
    // again. The user is missing because it is written only after the session has loaded.
    expect(await storedKeys()).toEqual([AuthStoreKeys.refresh, AuthStoreKeys.token].sort());
  });

  it('fails a workspace choice without a token', async () => {
    account();
    const { auth } = await start();
    // The casts let plain objects stand for the organisation and the project; the missing token is
    // found before anything but their types would matter.
    const org = { id: 'o', name: 'O', avatar: null, projects: [] } as never;
    expect(await auth.selectWorkspace(org, { id: 'p', name: 'P', avatar: null, hasActiveKey: true } as never)).toBe(false);
    expect(auth.errorCode).toBe('authErrorSessionExpired');
  });
});

describe('model sync', () => {
  it.each([
    ['keeps a listed current model of the built-in provider', 'Orvex', 'orvex/sezra', 'orvex/sezra'],
    ['replaces an unlisted one', 'Orvex', 'orvex/retired', 'orvex/quendarol'],
  ])('%s', async (_name, provider, model, expected) => {
    // Two projects keep the sign-in from activating a workspace, so the change of the current
    // model here comes from the sync alone.
    account({ orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'a', name: 'A', has_active_key: true }, { id: 'b', name: 'B', has_active_key: true }] }] });
    const { auth, settings } = await start();
    await settings.setCurrentModel(provider, model);
    await auth.login('ana@x.io', 'secret-pw');
    expect(settings.currentModelId).toBe(expected);
  });

  it('changes nothing when the account lists no usable model', async () => {
    // Neither entry passes the sync's filter, so the list of ids is empty and the sync returns
    // before it writes models, overrides or avatars.
    account({ models: [{ id: 'embed' }, { id: 'x', chat_mode: 'yes' }] });
    const { auth, settings } = await start();
    await settings.setProviderConfig('Orvex', orvex(settings).copyWith({ models: ['kept'] }));
    await settings.setCurrentModel('OpenAI', 'gpt-4o');
    await auth.login('ana@x.io', 'secret-pw');
    expect(orvex(settings).models).toEqual(['kept']);
    // Activation still makes the provider's listed model current.
    expect([settings.currentModelProvider, settings.currentModelId]).toEqual(['Orvex', 'kept']);
  });
});

describe('key refresh and sign-out', () => {
  it('refreshes the key through the chat API hook', async () => {
    account();
    const { auth, settings } = await start();
    await auth.login('ana@x.io', 'secret-pw');
    const before = auth.token;
    // Goes the way a chat request would: the static hook refreshes the token, writes it into the
    // built-in provider and returns the key read back from there.
    const key = await ChatApiService.orvexKeyRefresher!();
    expect(key).not.toBe(before);
    expect(orvex(settings).apiKey).toBe(key);
    expect(auth.token).toBe(key);
  });

  it('signs out when there is no workspace to refresh for', async () => {
    // With no organisations there is no current workspace, so `refreshActiveKey` skips the refresh
    // request and goes straight to signing out.
    account({ orgs: [] });
    const { auth } = await start();
    await auth.login('ana@x.io', 'secret-pw');
    expect(auth.status).toBe('needsWorkspace');
    expect(await auth.refreshActiveKey()).toBe(false);
    expect(auth.status).toBe('loggedOut');
    expect(await storedKeys()).toEqual([]);
  });

  it('clears the token from the built-in provider, and from the stored settings, on sign-out', async () => {
    account();
    const { auth, settings } = await start();
    await auth.login('ana@x.io', 'secret-pw');
    const token = auth.token!;
    await auth.logout();
    const config = orvex(settings);
    expect([config.apiKey, config.baseUrl, config.zqOrgId, config.enabled]).toEqual(['', MODEL_URL, 'o1', true]);
    expect([settings.currentModelProvider, settings.currentModelId]).toEqual(['Orvex', 'orvex/quendarol']);
    // Looks at the settings as stored, not at the holder in memory, since a key cleared only in
    // memory would come back at the next start.
    expect((await kit.store()).getString('provider_configs_v1')).not.toContain(token);
    expect([auth.status, auth.user, auth.currentOrg, auth.orgs]).toEqual(['loggedOut', null, null, []]);
    expect(await storedKeys()).toEqual([]);
    // Reads the raw text of the store's file, so a token left under whatever key would be found.
    expect(await readFile(join(kit.dataDir, NodeSecureStore.fileName), 'utf8')).not.toContain(token);
  });
});
