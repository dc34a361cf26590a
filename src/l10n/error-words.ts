// What the screen says for a failure: the app's own text for a code it knows, else the failure's message without
// the type name in front of it ("Exception: ", "StateError: ", "Bad state: ") and without a stack. The raw text,
// stack included, goes to the app log, so the code is kept where it is needed. Neither of them shows a key: the
// credentials a URL carries are masked, and so are the keys the caller names and every secret the app knows.

import { AppLogger } from '../core/services/logging/app-logger';
import { redactUrlsInText } from '../core/services/logging/request-log-redaction';
import { maskKnownSecrets } from '../core/services/logging/known-secrets';
import { replaceEncoded } from '../core/utils/encoded-secret';
import { maskInText, maskKeysIn } from '../core/utils/mask';
import type { AppLocalizations } from './app-localizations';

type CodeText = (t: AppLocalizations) => string;
const each = (codes: readonly string[], text: CodeText) => codes.map((code) => [code, text] as const);

// Codes of a backup archive that cannot be read. A code ending in ":" is followed by the entry's name.
const damagedArchiveCodes = [
  'zip_end_record', 'zip_directory', 'zip_directory_size', 'zip_entry_count', 'zip_entry_name', 'zip_entry_size',
  'absolute_zip_entry:', 'invalid_zip_entry:', 'duplicate_zip_entry:', 'symbolic_link:', 'zip_path_prefix:',
  'manifest.json', 'manifest_size', 'manifest_fields', 'manifest_entries', 'manifest_entry', 'manifest_entry_name',
  'manifest_entry_name:', 'manifest_entry_collision:', 'manifest_entry_size:', 'manifest_entry_metadata:',
  'manifest_entry_scope:', 'manifest_entry_hash:', 'manifest_files:', 'manifest_database', 'manifest_database_metadata',
  'manifest_payload_kind', 'manifest_business_entity_row_ids', 'database_manifest', 'settings_size',
  // the other app's archive reader names the damaged part after the code
  'zip_end_record: zip64', 'zip_directory: zip64', 'zip_directory: size out of range',
  // the chats file of an archive from before the manifest, and its references
  'chats.json', 'conversations', 'messages', 'geminiThoughtSigs', 'toolEvents', 'conversation_ids', 'message_conversation',
  'message_ids', 'conversation_mcp_server_ids', 'conversation_message_ids', 'conversation_message_order', 'artifact_message',
];
// A file that is no backup at all to the reader: the ZIP reader refused it (its text follows the code), a stored
// checksum, size or method it cannot meet, or no settings file in it. The check ends before anything is changed.
const unreadableArchiveCodes = ['zip_unreadable: ', 'zip_entry_crc:', 'zip_compression_method:'];
// An older archive's chats written to a scratch database read back differently: nothing was restored.
const candidateMismatchCodes = ['conversation_count', 'message_count', 'tool_events', 'gemini_thought_signature', 'migration_receipt'];

/** Codes of the platform speech engines (the host's and the browser's) and of backups, by what they mean to the user. */
const codeTexts: ReadonlyMap<string, CodeText> = new Map([
  ...each(['error_permission', 'error_not_allowed', 'error_audio_capture'], (t) => t.asrServicesMicrophonePermissionDenied),
  ...each(['error_no_speech', 'error_no_match', 'error_speech_timeout'], (t) => t.asrServicesNoSpeechDetected),
  ...each(
    ['error_recognizer', 'error_service_not_allowed', 'error_language_not_supported', 'error_network', 'error_bad_grammar'],
    (t) => t.asrServicesSystemCheckFailed,
  ),
  ...each(damagedArchiveCodes, (t) => t.backupPageErrorArchiveDamaged),
  ...each(['settings.json', 'zip_entry_size'], (t) => t.backupPageErrorArchiveUnreadable),
  ...each(['zip_total_size', 'zip_entry_size:', 'chats_json_size'], (t) => t.backupPageErrorArchiveTooLarge),
  ...each(['manifest_version', 'version'], (t) => t.backupPageErrorArchiveVersion),
  ...each(['zip_insufficient_space'], (t) => t.backupPageErrorInsufficientSpace),
  // The restore's own text for a missing archive.
  ...each(['备份文件不存在'], (t) => t.backupPageErrorArchiveMissing),
  ...each(candidateMismatchCodes, (t) => t.backupPageErrorRestoreNotPrepared),
  ...each(['backup_http_unavailable', 'backup_restore_unavailable', 'backup_snapshot_unavailable'], (t) => t.backupPageErrorServiceUnavailable),
  // the speech holder's own texts for the device engine
  ...each(['No text-to-speech engine is available on this device.'], (t) => t.ttsNoVoiceEngine),
  ...each(['TTS speak failed'], (t) => t.ttsSystemSpeakRefused),
]);
// Whole families of codes by their first words: the steps of an overwrite restore staged for the next start (its
// steps at the start itself have the failure screen and its diagnostic code), the text of a staging whose failed
// run could not be removed either, and codes followed by their reason.
const codeFamilyTexts: readonly (readonly [string, CodeText])[] = [
  ...each(
    ['restore_preparation_', 'restore_staging_', 'restore_receipt_', 'restore_workspace_', 'restore_durability_', 'Restore preparation failed ('],
    (t) => t.backupPageErrorRestoreNotPrepared,
  ),
  ...each(['restore_previous_'], (t) => t.backupPageErrorPreviousDataNotKept),
  ...each(unreadableArchiveCodes, (t) => t.backupPageErrorArchiveUnreadable),
  // a request that must go through a proxy: the setting cannot be used, or the global proxy could not be set up
  ...each(['proxy_invalid'], (t) => t.networkProxyErrorInvalid),
  ...each(['global_proxy_unavailable'], (t) => t.networkProxyErrorUnreachable),
  ...each(['host_disconnected'], (t) => t.networkHostDisconnected),
  ...each(['model_list_not_json'], (t) => t.providerDetailPageModelListNotJson),
  ...each(['model_list_too_large'], (t) => t.providerDetailPageModelListTooLarge),
  // the other app's stored values and its local storage, as its profile reader words them
  ...each(
    ['Unsupported V8 value tag', 'V8 collection is too large', 'Invalid V8 ', 'Unexpected end of V8 value', 'V8 value is too large', 'Missing localStorage["persist:cherry-studio"]', 'Invalid persist:cherry-studio JSON'],
    (t) => t.backupPageErrorOtherAppProfileUnreadable,
  ),
];
// A code with an entry name after it: "manifest_entry_hash:upload/a.png".
const namedCode = /^[a-z][a-z0-9_]*:(?=\S)/;

// A type name and its colon: "Exception: ", "FormatException: ", "StateError: ", "Exception<Foo>: ", "Bad state: ",
// "Invalid argument(s) (name): ".
const typePrefix = /^(?:[A-Z][A-Za-z0-9_]*(?:<[^>]+>)?|Bad state|Invalid argument\(s\)(?: \([^)]*\))?):\s*/;
// Stack lines as JavaScript engines write them ("    at f (file:1:2)", "f@file:1:2") and as "#0 ..." frames.
const stackLine = /^\s*(?:at\s.+|[\w$.<>]*@\S+:\d+:\d+|#\d+\s.+)$/;

/** The failure's text as a person reads it: its own message, no type names in front, no stack. */
export function plainErrorText(error: unknown): string {
  let text = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  for (let i = 0; i < 3 && typePrefix.test(text); i++) text = text.replace(typePrefix, '');
  const lines = text.split(/\r?\n/).filter((line) => !stackLine.test(line));
  return lines.join('\n').trim();
}

// A failed request of the document store reads "PandriException(" and its HTTP status (0: no answer came).
const documentStoreFailure = 'PandriException(';
const documentStoreStatusTexts: readonly (readonly [RegExp, CodeText])[] = [
  [/PandriException\(0/, (t) => t.filesErrorNetwork],
  [/PandriException\(40[13]/, (t) => t.filesErrorAuth],
  [/PandriException\(5\d\d/, (t) => t.filesErrorServer],
];

/** The text of a failure of the document store, by the status its text form carries; any other failure is generic. */
export function pandriErrorText(texts: AppLocalizations, error: unknown): string {
  const text = String(error);
  const known = documentStoreStatusTexts.find(([form]) => form.test(text));
  return known === undefined ? texts.filesErrorGeneric : known[1](texts);
}

/** The document store's text for the HTTP status of a failed request (0: it never reached the store). */
export function filesErrorText(texts: AppLocalizations, status: unknown): string {
  const known = typeof status === 'number' && Number.isInteger(status) && status >= 0 && status <= 999;
  return known ? pandriErrorText(texts, `${documentStoreFailure}${status})`) : texts.filesErrorGeneric;
}

/** The app's own text for a known code, or null. */
export function knownErrorText(texts: AppLocalizations, error: unknown): string | null {
  if (String(error).includes(documentStoreFailure)) return pandriErrorText(texts, error);
  const plain = plainErrorText(error);
  const text =
    codeTexts.get(plain) ??
    codeTexts.get(namedCode.exec(plain)?.[0] ?? '') ??
    codeFamilyTexts.find(([prefix]) => plain.startsWith(prefix))?.[1];
  return text?.(texts) ?? null;
}

// A provider's refused answer as the HTTP exception words it: "HTTP <status>: <body>".
const refusedAnswer = /^HTTP (\d{3}): ?([\s\S]*)$/;
// Longer than this, what a provider said is cut: the screen has a line or two for it.
const longestSaid = 300;

/** A provider's own message in a decoded JSON answer: its error's message, else a text member that says it. */
function messageIn(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.length === 0 ? '' : messageIn(value[0]);
  if (typeof value !== 'object' || value === null) return '';
  const answer = value as Record<string, unknown>;
  const error = answer.error;
  if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
    const message = (error as Record<string, unknown>).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  for (const member of ['message', 'error', 'detail', 'error_description']) {
    const text = answer[member];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return '';
}

/** What the provider said in words, on one line: never its JSON, and nothing for a web page. */
function providerSaid(body: string): string {
  const text = body.trim();
  if (text === '') return '';
  let said: string;
  try {
    said = messageIn(JSON.parse(text));
  } catch {
    said = /^<(?:!doctype|html|\?xml|[a-z][a-z0-9]*[\s>])/i.test(text) ? '' : text;
  }
  said = said.replace(/\s+/g, ' ').trim();
  return said.length > longestSaid ? `${said.slice(0, longestSaid - 1)}…` : said;
}

function refusalWords(texts: AppLocalizations, status: number): string {
  if (status === 401) return texts.providerErrorKeyRefused;
  if (status === 403) return texts.providerErrorAccessDenied;
  if (status === 404) return texts.providerErrorNotFound;
  if (status === 429) return texts.providerErrorRateLimited;
  if (status >= 500) return texts.providerErrorServer;
  return texts.providerErrorRefused;
}

/**
 * A provider's refused answer in the app's words, then what the provider said in its own (its error's message, or
 * the text of a plain body), never the JSON; null for any other failure. The status stays in the log.
 */
export function refusedAnswerText(texts: AppLocalizations, error: unknown): string | null {
  const refused = refusedAnswer.exec(plainErrorText(error));
  if (refused === null) return null;
  const words = refusalWords(texts, Number(refused[1]));
  const said = providerSaid(refused[2]);
  return said === '' ? words : `${words} ${texts.providerErrorProviderSaid(said)}`;
}

export interface ErrorWordsOptions {
  /** The tag of the log line. */
  readonly tag?: string;
  /** Shown when the failure has no text. */
  readonly fallback?: string;
  /** Keys the failing request used: "***" in the log, their display form on the screen. */
  readonly secrets?: Iterable<string>;
}

// `secrets` come longest first, so a key that contains another is masked whole.
function withoutSecrets(text: string, secrets: readonly string[]): string {
  let result = redactUrlsInText(text);
  for (const secret of secrets) result = result.split(secret).join('***');
  return replaceEncoded(result, secrets.map((secret) => ({ secret, replacement: '***' })));
}

/**
 * The text to show for `error`: the app's own text for a known code, a provider's refusal in words, else the plain text (`fallback` when that is
 * empty). The failure as raised is logged under `tag`.
 */
export function errorWords(texts: AppLocalizations, error: unknown, { tag = 'Error', fallback, secrets = [] }: ErrorWordsOptions = {}): string {
  const keys = [...new Set(secrets)].filter((key) => key !== '').sort((a, b) => b.length - a.length);
  const raw = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  AppLogger.log(withoutSecrets(raw, keys), tag);
  // The app's own words hold no key; masking them would only eat letters that a short key shares with them.
  const known = knownErrorText(texts, error);
  if (known !== null) return known;
  const plain = refusedAnswerText(texts, error) ?? plainErrorText(error);
  return plain === '' && fallback !== undefined ? fallback : maskKnownSecrets(maskKeysIn(redactUrlsInText(plain), keys), maskInText);
}
