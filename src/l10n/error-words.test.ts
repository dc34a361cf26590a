import { afterEach, describe, expect, it, vi } from 'vitest';

import { HttpException } from '../core/services/api/http-exception';
import { AppLogger } from '../core/services/logging/app-logger';
import { KnownSecrets } from '../core/services/logging/known-secrets';
import { ProxyRouteError } from '../core/services/network/proxy-route-error';
import { ArgumentError, FormatError, StateError } from '../core/utils/errors';
import { RemoteError } from '../platform/protocol/wire-errors';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsPt } from './app-localizations-pt';
import { AppLocalizationsZh } from './app-localizations-zh';
import { AppLocalizationsZhHant } from './app-localizations-zh-hant';
import { errorWords, pandriErrorText, plainErrorText } from './error-words';

function thrown(error: Error): Error {
  try {
    throw error;
  } catch (caught) {
    return caught as Error;
  }
}

describe('error words', () => {
  it.each<[string, unknown, string]>([
    ['a general exception', 'Exception: WebDAV test failed: 404', 'WebDAV test failed: 404'],
    ['an error rendered with its class', 'Error: socket hang up', 'socket hang up'],
    ['a state error', 'Bad state: An ASR session is already active.', 'An ASR session is already active.'],
    ['a type with arguments', 'Exception<Foo>: broken', 'broken'],
    ['nested prefixes', 'Exception: FormatException: bad json', 'bad json'],
    ['an Error object keeps only its message', new StateError('backup_manifest'), 'backup_manifest'],
    ['a stack is left out', thrown(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['stack lines in a text', 'Exception: boom\n    at run (app.js:1:2)\n    at main (app.js:3:4)', 'boom'],
    ['a text without a prefix', 'HTTP 500: the body', 'HTTP 500: the body'],
    ['a lower-case word is no type', 'timeout: silence', 'timeout: silence'],
  ])('%s', (_name, error, plain) => {
    expect(plainErrorText(error)).toBe(plain);
  });

  it.each([
    [new AppLocalizationsEn(), 'Microphone permission was not granted.'],
    [new AppLocalizationsPt(), 'A permissão do microfone não foi concedida.'],
    [new AppLocalizationsZh(), '未获得麦克风权限。'],
    [new AppLocalizationsZhHant(), '未取得麥克風權限。'],
  ])('says a known code in the app language: %s', (texts, words) => {
    expect(errorWords(texts, 'error_permission')).toBe(words);
    expect(errorWords(texts, new Error('error_permission'))).toBe(words);
  });

  it.each<[unknown, string, string]>([
    [new Error('zip_insufficient_space'), 'Not enough free storage space.', '存储空间不足。'],
    ['FormatException: manifest_version', 'This backup is in a format this version of Orvex cannot read.', '此备份的格式无法被当前版本的 Orvex 读取。'],
    ['Bad state: manifest.json', 'The backup file is damaged or incomplete.', '备份文件已损坏或不完整。'],
    ['zip_end_record', 'The backup file is damaged or incomplete.', '备份文件已损坏或不完整。'],
    ['manifest_entry_hash:upload/a.png', 'The backup file is damaged or incomplete.', '备份文件已损坏或不完整。'],
    ['zip_total_size', 'The backup is larger than Orvex can restore.', '备份过大，Orvex 无法恢复。'],
    ['zip_entry_size:upload/a.png', 'The backup is larger than Orvex can restore.', '备份过大，Orvex 无法恢复。'],
    // a file the ZIP reader refuses, one without a settings file: never the library's own text
    ...[
      'zip_unreadable: End of central directory record signature not found. Either not a zip file, or file is truncated.',
      new Error('zip_unreadable: invalid distance too far back'),
      'zip_entry_crc:upload/a.png',
      'zip_compression_method:9',
      'zip_entry_size',
      'FormatException: settings.json',
    ].map((error) => [error, 'This file is not a readable backup: it is damaged, incomplete or not a backup. Nothing was changed.', '此文件不是可读取的备份：它已损坏、不完整或不是备份。未做任何更改。'] as [unknown, string, string]),
  ])('says the backup code %s in words', (error, en, zh) => {
    expect(errorWords(new AppLocalizationsEn(), error)).toBe(en);
    expect(errorWords(new AppLocalizationsZh(), error)).toBe(zh);
  });

  it.each(['restore_cutover_rollback', 'manifest_version: extra', 'timeout:silence'])(
    'leaves %s without a text of its own as it is',
    (code) => {
      expect(errorWords(new AppLocalizationsEn(), `StateError: ${code}`)).toBe(code);
    },
  );

  it('gives the fallback for an empty text', () => {
    expect(errorWords(new AppLocalizationsEn(), new Error(''), { fallback: 'Something failed' })).toBe('Something failed');
  });

  afterEach(() => vi.restoreAllMocks());

  // What a failed restore or import says, by what the code means to the user: the staged restore could not be
  // prepared, the data to go back to could not be kept, the service is missing here, the archive is damaged.
  const notPrepared = ['The restore could not be prepared. Your current data has not been changed.', '无法准备恢复。当前数据未被更改。'];
  const notKept = ['Your current data could not be kept to return to, so nothing was restored.', '无法保留当前数据以便回退，因此未进行任何恢复。'];
  const damaged = ['The backup file is damaged or incomplete.', '备份文件已损坏或不完整。'];
  it.each<[string, unknown, string[]]>([
    ['a staging code', new StateError('restore_staging_manifest_hash'), notPrepared],
    ['a staging code with its entry', new FormatError('restore_staging_entry:upload//a'), notPrepared],
    ['a receipt code', 'StateError: restore_receipt_transition:committed', notPrepared],
    ['a workspace code', new StateError('restore_workspace_lock'), notPrepared],
    ['a preparation code', new FormatError('restore_preparation_database_required'), notPrepared],
    ['a durability code', new StateError('restore_durability_fsync:5'), notPrepared],
    ['a staging whose run stays behind', 'Restore preparation failed (StateError: restore_staging_entry:a) and cleanup failed (Error: EIO)', notPrepared],
    ['a previous-data code', new StateError('restore_previous_asset_budget'), notKept],
    ['a previous-data argument', new ArgumentError('restore_previous_descriptor:database'), notKept],
    ['a missing service', new StateError('backup_restore_unavailable'), ['This backup service is not available here.', '此备份服务在此处不可用。']],
    ['a missing transport', new StateError('backup_http_unavailable'), ['This backup service is not available here.', '此备份服务在此处不可用。']],
    ['a missing archive', new Error('备份文件不存在'), ['The backup file could not be found.', '找不到备份文件。']],
    ['an older archive of a later version', new FormatError('version'), ['This backup is in a format this version of Orvex cannot read.', '此备份的格式无法被当前版本的 Orvex 读取。']],
    ['an older archive without its messages', new FormatError('messages'), damaged],
    ['an older archive with a dangling message', new StateError('message_conversation'), damaged],
    ['an older archive that reads back otherwise', new StateError('message_count'), notPrepared],
    ['another app\'s archive with a damaged zip64 record', new FormatError('zip_end_record: zip64'), damaged],
    ['another app\'s archive with a directory out of range', 'FormatException: zip_directory: size out of range', damaged],
    ['an older archive too large', new FormatError('chats_json_size'), ['The backup is larger than Orvex can restore.', '备份过大，Orvex 无法恢复。']],
  ])('says %s in words and logs the code', (_name, error, [en, zh]) => {
    const logged: string[] = [];
    vi.spyOn(AppLogger, 'log').mockImplementation((message, tag) => void logged.push(`${tag}|${message}`));
    expect(errorWords(new AppLocalizationsEn(), error, { tag: 'Backup' })).toBe(en);
    expect(errorWords(new AppLocalizationsZh(), error, { tag: 'Backup' })).toBe(zh);
    const code = plainErrorText(error);
    expect(logged).toEqual([expect.stringMatching(/^Backup\|/), expect.stringMatching(/^Backup\|/)]);
    for (const line of logged) expect(line).toContain(code);
  });

  it.each([
    ['Portuguese', new AppLocalizationsPt(), 'Falha na restauração: Não foi possível preparar a restauração. Seus dados atuais não foram alterados.'],
    ['Traditional Chinese', new AppLocalizationsZhHant(), '還原失敗：無法準備還原。目前的資料未被變更。'],
  ])('puts the words into the failed-restore notice in %s', (_language, texts, notice) => {
    expect(texts.backupPageRestoreFailedMessage(errorWords(texts, new StateError('restore_staging_active_run')))).toBe(notice);
  });

  it('says a failed document-store request in its own words wherever it is shown', () => {
    const en = new AppLocalizationsEn();
    const pt = new AppLocalizationsPt();
    expect(errorWords(en, 'PandriException(503: upstream)')).toBe(en.filesErrorServer);
    expect(errorWords(pt, 'PandriException(0: timeout)')).toBe(pt.filesErrorNetwork);
    expect(errorWords(en, 'PandriException(403)')).toBe(en.filesErrorAuth);
    expect(errorWords(en, 'PandriException(404: Not found)')).toBe(en.filesErrorGeneric);
    expect(pandriErrorText(en, new Error('FileSystemException: Cannot open'))).toBe(en.filesErrorGeneric);
  });

  // A key reaches neither the log nor the screen: not in a URL's query or user info, nor a key the request used.
  const key = 'sk-live-0123456789abcdef';
  it.each<[string, unknown, string, string]>([
    ['a key parameter in a URL', new Error('GET https://api.example.test/v1?key=sk-query-secret&alt=sse failed'), 'sk-query-secret', 'https://api.example.test/v1?key=***&alt=sse'],
    ['user info in a proxy URL', 'Exception: proxy http://bob:hunter2@127.0.0.1:8080 refused', 'hunter2', 'http://***@127.0.0.1:8080'],
    ['a known key in a body', new Error(`HTTP 401: {"error":"bad key ${key}"}`), key, 'sk-l••••cdef'],
    ['a known key in a stack', thrown(new Error(`Bearer ${key}`)), key, 'Bearer sk-l••••cdef'],
  ])('keeps %s out of the log and off the screen', (_name, error, secret, shownForm) => {
    const logged: string[] = [];
    vi.spyOn(AppLogger, 'log').mockImplementation((message) => void logged.push(message));
    const shown = errorWords(new AppLocalizationsEn(), error, { tag: 'Provider', secrets: [key, ''] });
    expect(shown).not.toContain(secret);
    expect(shown).toContain(shownForm);
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain(secret);
    expect(logged[0]).toContain(secret === key ? '***' : shownForm);
  });

  // A key the request used, echoed percent-encoded by a gateway: its own display form on the screen, "***" in the log.
  it.each([
    ['in small hex', 'sk%2dlive%2d0123456789abcdef'],
    ['in part', 'sk-live%2D0123456789abcdef'],
  ])('keeps a key echoed encoded %s out of the log and off the screen', (_name, form) => {
    const logged: string[] = [];
    vi.spyOn(AppLogger, 'log').mockImplementation((message) => void logged.push(message));
    const shown = errorWords(new AppLocalizationsEn(), new Error(`HTTP 401: denied /v1?k=${form}`), { tag: 'Provider', secrets: [key] });
    expect(shown).toContain('denied /v1?k=sk-l••••cdef');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('denied /v1?k=***');
  });

  // A provider's refusal: the app's words by its status, then what the provider said, never its JSON; the status
  // and the code stay in the log.
  const openAiRefusal =
    '{"error":{"message":"Incorrect API key provided: sk-b••••cdef. You can find your API key at https://platform.example/keys.","type":"invalid_request_error","param":null,"code":"invalid_api_key"}}';
  it.each<[string, unknown, string]>([
    ['a refused key, with the provider\'s message', new HttpException(`HTTP 401: ${openAiRefusal}`),
      "The provider did not accept the API key. Check the key in this provider's settings. The provider said: Incorrect API key provided: sk-b••••cdef. You can find your API key at https://platform.example/keys."],
    ['a refusal as its text form, type name in front', `HttpException: HTTP 403: {"error":"forbidden for this project"}`,
      "The provider refused access with this key. Check the key's permissions and the account. The provider said: forbidden for this project"],
    ['a missing model, as a web page', 'HTTP 404: <!DOCTYPE html><html><body><h1>Not Found</h1></body></html>',
      'The provider has no such address or model. Check the API Base URL and the model.'],
    ['a limit, with a top-level message', 'HTTP 429: {"message":"Rate limit reached for requests"}',
      'The provider is limiting requests, or the quota is used up. Try again later. The provider said: Rate limit reached for requests'],
    ['a list of errors, as Gemini streams them', 'HTTP 400: [{"error":{"code":400,"message":"API key not valid.","status":"INVALID_ARGUMENT"}}]',
      'The provider refused the request. The provider said: API key not valid.'],
    ['a plain body over lines', 'HTTP 502: Bad gateway:\n  upstream closed\n', 'The provider had a problem and could not answer. Try again later. The provider said: Bad gateway: upstream closed'],
    ['JSON that says nothing', 'HTTP 500: {"code":13}', 'The provider had a problem and could not answer. Try again later.'],
    ['an empty body', 'HTTP 503: ', 'The provider had a problem and could not answer. Try again later.'],
  ])('says %s in words', (_name, error, shown) => {
    const logged: string[] = [];
    vi.spyOn(AppLogger, 'log').mockImplementation((message) => void logged.push(message));
    expect(errorWords(new AppLocalizationsEn(), error, { tag: 'Provider' })).toBe(shown);
    expect(logged[0]).toMatch(/HTTP \d{3}: /);
  });

  it('cuts a long plain body, says a refusal in every language, and logs the code', () => {
    const logged: string[] = [];
    vi.spyOn(AppLogger, 'log').mockImplementation((message) => void logged.push(message));
    const long = errorWords(new AppLocalizationsEn(), `HTTP 500: ${'x'.repeat(1000)}`);
    expect(long).toBe(`The provider had a problem and could not answer. Try again later. The provider said: ${'x'.repeat(299)}…`);
    expect(languages.map((texts) => errorWords(texts, new HttpException(`HTTP 401: ${openAiRefusal}`)))).toEqual(
      languages.map((texts) => `${texts.providerErrorKeyRefused} ${texts.providerErrorProviderSaid('Incorrect API key provided: sk-b••••cdef. You can find your API key at https://platform.example/keys.')}`),
    );
    expect(new Set(languages.map((texts) => texts.providerErrorKeyRefused)).size).toBe(4);
    for (const line of logged.slice(1)) expect(line).toContain('"code":"invalid_api_key"');
  });

  it('shows a secret the app stores in its display form, though the caller named no key', () => {
    vi.spyOn(AppLogger, 'log').mockImplementation(() => undefined);
    KnownSecrets.set('settings', ['webdav-password-0001', 'sk-search-key-0123456789abcdef']);
    try {
      const shown = errorWords(new AppLocalizationsEn(), new Error('upstream said: webdav-password-0001 / sk-search-key-0123456789abcdef'));
      expect(shown).toBe('upstream said: •••• / sk-s••••cdef');
    } finally {
      KnownSecrets.set('settings', []);
    }
  });

  // A proxy that cannot be used, the page's host gone, another app's profile that cannot be read: words in every
  // language, the code in the log.
  const languages = [new AppLocalizationsEn(), new AppLocalizationsPt(), new AppLocalizationsZh(), new AppLocalizationsZhHant()];
  it.each<[string, unknown, string[]]>([
    ['a proxy setting that cannot be used', new ProxyRouteError('proxy_invalid', 'port out of range'), [
      'The proxy setting is not valid. Check its type, server and port.', 'A configuração do proxy não é válida. Verifique o tipo, o servidor e a porta.',
      '代理设置无效，请检查类型、服务器和端口。', '代理設定無效，請檢查類型、伺服器和連接埠。',
    ]],
    ['a global proxy that could not be set up', 'ProxyRouteError: global_proxy_unavailable: the global proxy could not be set up', [
      'The proxy could not be reached.', 'Não foi possível alcançar o proxy.', '无法连接到代理。', '無法連線到代理。',
    ]],
    ['a lost host', RemoteError.of('HostConnectionError', 'host_disconnected'), [
      'The connection to Orvex on this computer was lost.', 'A conexão com o Orvex neste computador foi perdida.', '与本机上的 Orvex 的连接已断开。', '與本機上的 Orvex 的連線已中斷。',
    ]],
    ...['Invalid V8 varint', 'Unsupported V8 value tag: 7', 'Unexpected end of V8 value', 'V8 collection is too large: 9', 'Invalid V8 date', 'Invalid persist:cherry-studio JSON'].map(
      (message): [string, unknown, string[]] => [`the other app's profile reader: ${message}`, new FormatError(message), [
        "The other app's profile in this file could not be read.", 'Não foi possível ler o perfil do outro aplicativo neste arquivo.',
        '无法读取此文件中另一应用的资料。', '無法讀取此檔案中另一應用程式的資料。',
      ]],
    ),
  ])('says %s in words and logs the code', (_name, error, words) => {
    const logged: string[] = [];
    vi.spyOn(AppLogger, 'log').mockImplementation((message) => void logged.push(message));
    expect(languages.map((texts) => errorWords(texts, error))).toEqual(words);
    const code = plainErrorText(error);
    expect(logged).toHaveLength(4);
    for (const line of logged) expect(line).toContain(code);
  });
});
