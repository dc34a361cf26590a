/*
 * Tests the text exports from the small readers up to complete runs. A temporary data folder,
 * registered with AppDirectories before the first test, holds a picture, a database file and a
 * link between them for the path confinement cases. The layout tests compare exact strings and
 * also read the Markdown back with a CommonMark parser. The end-to-end cases run the exports
 * against a fake context that records save requests and notices, so they can check both the saved
 * bytes and the messages shown.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Parser } from 'commonmark';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import { ChatMessage } from '../../../core/models/chat-message';
import { Conversation } from '../../../core/models/conversation';
import { ProviderConfig } from '../../../core/models/provider-config';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { UserProvider } from '../../../core/providers/user-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { DateTime } from '../../../core/utils/date-time';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import type { SaveFileRequest } from '../../../platform/browser/save-file-dialog';
import { chatExportServices, type ChatExportContext } from './chat-export-context';
import { exportChatMessagesMarkdown } from './export-chat-messages-markdown';
import { exportChatMessagesTxt } from './export-chat-messages-txt';
import { _getRoleNameFromDependencies, _parseContent, _thinkingExportDataForMessage, buildExportText, readConfinedImage } from './message-export-sheet';

const texts = new AppLocalizationsEn();
/**
 * These are filled in beforeAll, after the describe bodies have run, so a case table must not read
 * them directly.
 */
let root: string;
let data: string;
let files: NodeFilesPort;
/**
 * The bytes are only compared, not drawn. Values such as 137 and 250 lie outside ASCII, so a
 * detour through text would damage them and fail the comparison.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 1, 2, 250]);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-export-'));
  data = join(root, 'data');
  await mkdir(join(data, 'upload'), { recursive: true });
  await writeFile(join(data, 'upload', 'cat.JPEG'), PNG);
  await writeFile(join(data, 'tamsel.db'), 'SQLite format 3');
  // The link's own path lies in the upload folder while its target lies outside it, so a check on
  // the path text alone would let it through.
  await symlink(join(data, 'tamsel.db'), join(data, 'upload', 'link.png'));
  files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') });
  // The confinement check takes no file port as an argument and works on this shared setting, so
  // it must be in place before an image is read.
  AppDirectories.configure(files);
});

afterAll(async () => {
  // The shared setting is cleared before the folder it points to is removed.
  AppDirectories.configure(null);
  await rm(root, { recursive: true, force: true });
});

let nextId = 0;
/**
 * The fixed time has single-digit month, day, hour, minute and second, so the headers also prove
 * the zero padding. The extra fields are spread last and may replace any default.
 */
function msg(role: string, content: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ id: `m${++nextId}`, role, content, conversationId: 'c', timestamp: DateTime.local(2024, 3, 2, 9, 5, 3), ...extra });
}

describe('_parseContent and _thinkingExportDataForMessage', () => {
  // A marker with a blank path is removed without yielding an image, which leaves the two spaces
  // that stood around it. An unclosed marker stays in the text. For a file marker the path is
  // matched but not returned.
  it.each([
    ['[image:/a/b.JPEG]see[file:/x.pdf|doc.pdf|application/pdf]', 'see', ['/a/b.JPEG'], [{ name: 'doc.pdf', mime: 'application/pdf' }]],
    ['a [image:   ] b', 'a  b', [], []],
    ['[image:broken', '[image:broken', [], []],
    ['x [file:p| n | text/plain ] y  ', 'x  y', [], [{ name: 'n', mime: 'text/plain' }]],
  ])('%j', (raw, text, images, docs) => {
    expect(_parseContent(raw)).toEqual({ text, images, docs });
  });

  // The rows follow the order of the sources: stored segments, then inline tags, then the plain
  // reasoning text. Inline tags leave the body only when they supply the texts, so the first row
  // keeps them.
  it.each([
    ['stored segments win and the body keeps inline tags', { content: '<think>x</think>y', reasoningSegmentsJson: '{"segments":[{"text":" s1 "},{"text":""},{"text":"s2"}]}' }, '<think>x</think>y', ['s1', 's2']],
    ['a list of segments', { content: 'b', reasoningSegmentsJson: '[{"text":"t"}]' }, 'b', ['t']],
    ['inline tags', { content: '<think>a</think>b' }, 'b', ['a']],
    ['malformed JSON falls back to reasoningText', { content: 'b', reasoningSegmentsJson: '{nope', reasoningText: ' r ' }, 'b', ['r']],
    ['nothing', { content: ' b ' }, 'b', []],
  ])('%s', (_name, fields, content, reasoning) => {
    const data = _thinkingExportDataForMessage(msg('assistant', fields.content, fields));
    expect(data).toEqual({ content, reasoningTexts: reasoning });
  });
});

describe('_getRoleNameFromDependencies', () => {
  // The stubs carry just the members that the name lookup reads, hence the casts.
  const user = { name: 'Ana' } as UserProvider;
  // The padded alias shows that names are trimmed. The second entry has no name, which sends the
  // lookup on to its API model id.
  const config = new ProviderConfig({ id: 'p', name: 'P', enabled: true, apiKey: '', baseUrl: '', modelOverrides: new Map<string, unknown>([['m1', { name: ' Alias ' }], ['m2', { apiModelId: 'gpt-4o' }]]) });
  const settings = { getProviderConfig: () => config } as unknown as SettingsProvider;
  const failing = { getProviderConfig: () => { throw new Error('x'); } } as unknown as SettingsProvider;
  const named = new Assistant({ id: 'a', name: ' Bob ', useAssistantName: true });
  // The 'override name' row has a named assistant without the useAssistantName flag, so the
  // model's name wins. The last row shows that a named assistant does not affect other roles.
  it.each([
    ['user', null, msg('user', ''), settings, 'Ana'],
    ['assistant name', named, msg('assistant', '', { modelId: 'm1', providerId: 'p' }), settings, 'Bob'],
    ['override name', new Assistant({ id: 'a', name: 'Bob' }), msg('assistant', '', { modelId: 'm1', providerId: 'p' }), settings, 'Alias'],
    ['override api id', null, msg('assistant', '', { modelId: 'm2', providerId: 'p' }), settings, 'gpt-4o'],
    ['failing lookup', null, msg('assistant', '', { modelId: 'zz-model', providerId: 'p' }), failing, 'zz-model'],
    ['no model', null, msg('assistant', ''), settings, 'Assistant'],
    ['system', named, msg('system', ''), settings, 'system'],
  ])('%s', (_name, assistant, message, s, expected) => {
    expect(_getRoleNameFromDependencies(assistant, texts, message, s, user)).toBe(expected);
  });
});

/**
 * Time, role name and label are fixed, so the output depends on the layout alone. The default
 * image reader finds nothing, which makes images appear as plain links.
 */
const build = (format: 'md' | 'txt', messages: ChatMessage[], showThinkingContent = true, readImage = async (_p: string): Promise<Uint8Array | null> => null) =>
  buildExportText({ format, title: 'T', messages, showThinkingContent, thinkingLabel: 'Thinking content', formatTime: () => '2024-03-02 09:05:03', roleName: (m) => m.role, readImage });

describe('buildExportText layouts', () => {
  it('writes the exact Markdown and text layouts', async () => {
    // The image marker stands before the text here, yet the export writes the text first, then the
    // image, then the document.
    const messages = [msg('user', '[image:/u/a.png]hi[file:/d|r.pdf|application/pdf]'), msg('assistant', '<think>a</think>b')];
    expect(await build('md', messages)).toBe(
      '# T\n\n> 2024-03-02 09:05:03 · user\n\nhi\n\n![image](/u/a.png)\n\n- r.pdf  `(application/pdf)`\n\n---\n\n' +
        '> 2024-03-02 09:05:03 · assistant\n\nb\n\n\n**Thinking content**\n\n```text\na\n```\n\n\n---\n\n',
    );
    // The text layout has no trace of the image, and the thinking label stands in brackets without
    // a fence.
    expect(await build('txt', messages)).toBe(
      'T\n\n2024-03-02 09:05:03 · user\n\nhi\n\n- r.pdf (application/pdf)\n\n---\n\n2024-03-02 09:05:03 · assistant\n\nb\n\n\n[Thinking content]\na\n\n\n---\n\n',
    );
    // Without messages just the title and its blank line remain.
    expect(await build('md', [])).toBe('# T\n\n');
    expect(await build('md', messages.slice(1), false)).not.toContain('Thinking');
  });

  it('reads as CommonMark: headers as blockquotes, data images decoding to the bytes, a text fence, thematic breaks', async () => {
    const messages = [msg('user', 'look [image:/u/cat.JPEG]'), msg('assistant', 'ok', { reasoningText: 'why' })];
    const md = await build('md', messages, true, async () => PNG);
    // Walking the parsed tree proves that the blank lines have the intended effect, which a string
    // comparison alone would not show.
    const walker = new Parser().parse(md).walker();
    const seen: string[] = [];
    let image = '';
    let fence: [string | null, string | null] = [null, null];
    for (let e = walker.next(); e !== null; e = walker.next()) {
      // The walker visits container nodes twice, on the way in and on the way out; counting
      // entries only keeps the totals true.
      if (!e.entering) continue;
      seen.push(e.node.type);
      if (e.node.type === 'image') image = e.node.destination ?? '';
      if (e.node.type === 'code_block') fence = [e.node.info, e.node.literal];
    }
    // Two messages give two header quotes and two closing rules.
    expect(seen.filter((t) => t === 'block_quote')).toHaveLength(2);
    expect(seen.filter((t) => t === 'thematic_break')).toHaveLength(2);
    expect(fence).toEqual(['text', 'why\n']);
    // The upper-case ending of the path still maps to the JPEG type.
    expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(new Uint8Array(Buffer.from(image.slice(image.indexOf(',') + 1), 'base64'))).toEqual(PNG);
  });
});

describe('readConfinedImage', () => {
  // Each path is a function because the table is built before beforeAll has set the data folder.
  it.each([
    ['a file under upload', () => join(data, 'upload', 'cat.JPEG'), PNG],
    ['the database', () => join(data, 'tamsel.db'), null],
    ['a climb out of upload', () => join(data, 'upload', '..', 'tamsel.db'), null],
    ['a link in upload to the database', () => join(data, 'upload', 'link.png'), null],
    ['a missing file', () => join(data, 'upload', 'none.png'), null],
    ['a relative path', () => 'upload/cat.JPEG', null],
  ])('%s', async (_name, path, expected) => {
    expect(await readConfinedImage(chatExportServices({ files }), path())).toEqual(expected);
  });
});

describe('the exports end to end', () => {
  // The answer plays the save dialog: a string is the path saved to, null is a cancelled dialog
  // and an error is thrown.
  function context(saved: SaveFileRequest[], notices: string[], answer: string | null | Error, mounted = { value: true }): ChatExportContext {
    const holders = new Map<unknown, unknown>([
      [SettingsProvider, { getProviderConfig: () => new ProviderConfig({ id: 'p', name: 'p', enabled: true, apiKey: '', baseUrl: '' }) }],
      [UserProvider, { name: 'Ana' }],
      [AssistantProvider, { currentAssistant: null }],
    ]);
    return {
      // A getter reads the flag at each access, so a test can unmount the screen in the middle of
      // a run.
      get mounted() {
        return mounted.value;
      },
      localizations: texts,
      // The holders are keyed by their class, the same value the export passes to lookup.
      lookup: <T,>(type: abstract new (...args: never[]) => T) => holders.get(type) as T,
      exportServices: chatExportServices({
        files,
        // The fraction checks that the file name receives a whole number.
        now: () => 1700000000123.7,
        notice: (text, type) => notices.push(`${type}:${text}`),
        saveFile: {
          save: async (r) => {
            // Recorded before the answer is given, so the cancelled and failing cases can inspect
            // the request as well.
            saved.push(r);
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
      }),
    };
  }
  // A title of spaces counts as blank and is replaced by the default one.
  const conversation = new Conversation({ id: 'c', title: '   ' });
  // One path lies outside the data folder and the other is relative, so both must come out as
  // plain links without embedded bytes.
  const messages = [msg('user', `[image:${join('/nowhere', 'x.png')}]hello [image:${'tamsel.db'}]`)];

  // A cancelled dialog adds no second notice. In the last row the leading type name is removed
  // from the error's words before they are shown.
  it.each([
    ['saved', '/home/u/Downloads/chat-export-1700000000123.md', ['info:Exporting…', 'success:Exported as chat-export-1700000000123.md']],
    ['cancelled', null, ['info:Exporting…']],
    ['failing picker', new Error('disk full'), ['info:Exporting…', 'error:Export failed: disk full']],
    ['picker failing with a type name', new Error('FileSystemException: Cannot open file'), ['info:Exporting…', 'error:Export failed: Cannot open file']],
  ])('Markdown, %s', async (_name, answer, expected) => {
    const saved: SaveFileRequest[] = [];
    const notices: string[] = [];
    await exportChatMessagesMarkdown(context(saved, notices, answer), conversation, messages, false, true);
    expect(notices).toEqual(expected);
    expect(saved[0]!.fileName).toBe('chat-export-1700000000123.md');
    expect(saved[0]!.extensions).toEqual(['md']);
    const text = new TextDecoder().decode(saved[0]!.bytes);
    expect(text.startsWith('# New Chat\n\n> 2024-03-02 09:05:03 · Ana\n\nhello\n\n![image](/nowhere/x.png)\n\n![image](tamsel.db)\n\n')).toBe(true);
  });

  it('text: no images, and a screen gone before saving still saves but shows no notice', async () => {
    const saved: SaveFileRequest[] = [];
    const notices: string[] = [];
    const mounted = { value: true };
    const ctx = context(saved, notices, 'chat-export-1.txt', mounted);
    const reply = msg('assistant', 'x', { reasoningText: 'r' });
    // Not awaited yet, so the flag drops while the export is still pending.
    const run = exportChatMessagesTxt(ctx, new Conversation({ id: 'c', title: ' Mine ' }), [...messages, reply], false, true);
    mounted.value = false;
    await run;
    // The dialog did return a path, so it is the unmounted screen alone that holds back the
    // success notice.
    expect(notices).toEqual(['info:Exporting…']);
    const text = new TextDecoder().decode(saved[0]!.bytes);
    // The title keeps its outer spaces, since trimming serves only the blank check. The reasoning
    // 'r' is absent although thinking content is on, because thinking tools are off.
    expect(text).toBe(' Mine \n\n2024-03-02 09:05:03 · Ana\n\nhello\n\n\n---\n\n2024-03-02 09:05:03 · Assistant\n\nx\n\n\n---\n\n');
  });
});
