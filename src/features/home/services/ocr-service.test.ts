/*
 * Runs the picture description service and the message builder together against a loopback chat
 * server and a test conversation store. Messages go through the builder, which calls back into the
 * OCR service, and the tests compare the rewritten content and the number of model requests. Each
 * test gets a new service and builder with empty memory and a reset loopback. The settings and the
 * stored texts live for the whole file, so the OCR switch keeps its last value and tests that
 * depend on it set it themselves or in their group's setup.
 */
import { symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { Assistant } from '../../../core/models/assistant';
import { HolderRegistry } from '../../../core/providers/holder-registry';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { systemDns } from '../../../core/services/network/testing/network-test-peers';
import { json, OpenAILoopback, providerAt } from '../../../core/services/api/openai/testing/openai-loopback';
import type { ChatApiMessage } from '../../../core/services/api/chat-api-message';
import { MessageBuilderService } from '../../../core/services/chat/message-builder-service';
import { OcrPrepareSession } from '../../../core/services/chat/ocr-prepare-session';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { DateTime } from '../../../core/utils/date-time';
import { OcrService } from './ocr-service';

let bed: ChatServiceTestBed;
let kit: SettingsTestKit;
let settings: SettingsProvider;
let loopback: OpenAILoopback;
let http: NodeHttpPort;
let ocr: OcrService;
let context: HolderRegistry;
let builder: MessageBuilderService;
let picture: string;
let pdf: string;

/**
 * Builds a complete, non-streamed chat completion whose answer is the given text, ready to be
 * queued as a loopback reply.
 */
const described = (text: string) => json({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] });

beforeAll(async () => {
  bed = await ChatServiceTestBed.create();
  kit = await SettingsTestKit.create();
  loopback = await OpenAILoopback.start();
  http = new NodeHttpPort();
  ApiHttpClient.configure({ http, dns: systemDns });
  settings = await kit.loadedHolder();
  await settings.setProviderConfig('OcrLoop', providerAt(loopback.baseUrl, { id: 'OcrLoop' }));
  await settings.setOcrModel('OcrLoop', 'vision-1');
  picture = await bed.writeDataFile('upload/cat.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  pdf = await bed.writeDataFile('upload/a.txt', 'document body');
  await bed.storeConversation({ id: 'c' });
  // This is the revision under which the OCR-on test saves a description and later reads it back.
  await bed.storeMessages('c', [{ id: 'r-on', role: 'user' }]);
  await bed.reload();
  context = new HolderRegistry();
  // The import at the top is type-only and leaves no value at run time. The registry needs the
  // class itself as its key, so it is loaded here.
  const { SettingsProvider: Settings } = await import('../../../core/providers/settings-provider');
  context.register(Settings, settings);
});

beforeEach(async () => {
  loopback.reset();
  // A new service starts with an empty memory, so a text cached by one test cannot spare the next
  // one a model call. The store behind the callbacks is still the shared one.
  ocr = new OcrService(
    (ids) => bed.service.getImageOcrArtifacts(ids),
    (id, items) => bed.service.upsertImageOcrArtifactItems(id, items),
    (paths) => bed.service.resolveImageContentHashes(paths),
  );
  // The callbacks tie the builder to this test's OCR service: it can prefetch stored texts and
  // pass the resulting session on when it asks for descriptions. The fixed clock makes the date
  // and time of the template test predictable.
  builder = new MessageBuilderService(
    bed.service,
    context,
    (paths, revisionId, session) => ocr.getOcrTextForImages(paths, context, { revisionId, session }),
    (paths, revisionIds) => ocr.prefetchPersistedOcr(paths, revisionIds),
    (_m, c) => c,
    { clock: () => DateTime.local(2024, 5, 3, 14, 7) },
  );
  builder.ocrBlockWrapper = (text) => ocr.wrapOcrBlock(text);
});

// Teardown runs in the reverse order of creation, and the shared API client is detached from the
// HTTP port before that port is closed.
afterAll(async () => {
  ApiHttpClient.configure(null);
  await http.close();
  await loopback.close();
  await kit.dispose();
  await bed.dispose();
});

/**
 * The markers for the picture and the document stand on their own lines after the text. The
 * builder rewrites the message in place, so each test makes its own copy.
 */
const userMessage = (id: string, extra = ''): ChatApiMessage => ({
  role: 'user',
  content: `look${extra}\n[image:${picture}]\n[file:${pdf}|a.txt|text/plain]`,
  _tamsel_revision_id: id,
});
const DOC_BLOCK = '## user sent a file: a.txt\n<content>\n```\ndocument body\n```\n</content>\n\n';

describe('user messages with a picture and a document', () => {
  it('OCR off: document block, text, image marker; the picture is a media path', async () => {
    await settings.setOcrEnabled(false);
    const list = [userMessage('r-off')];
    const images = await builder.processUserMessagesForApi(list, settings, null);
    // The document marker has become a block in front of the text, while the image marker stays
    // and the path is added as a media path.
    expect(list[0]).toEqual({ role: 'user', content: `${DOC_BLOCK}look\n[image:${picture}]`, _tamsel_revision_id: 'r-off', _tamsel_media_paths: [picture] });
    expect(images).toEqual([picture]);
    expect(loopback.requests.length).toBe(0);
  });

  it('OCR on: description block first, no marker, no media path; a second send asks the model nothing', async () => {
    await settings.setOcrEnabled(true);
    loopback.reply(described(' a cat '));
    const list = [userMessage('r-on')];
    // The picture is still returned with OCR on. What changes is the message, which now carries
    // the description instead of the marker.
    expect(await builder.processUserMessagesForApi(list, settings, null)).toEqual([picture]);
    // The reply " a cat " arrives trimmed, since the service strips white space around each
    // description.
    expect(list[0]['content']).toBe(
      "The image_file_ocr tag contains a description of an image that the user uploaded to you, not the user's prompt.\n" +
        `<image_file_ocr>\na cat\n</image_file_ocr>\n\n${DOC_BLOCK}look`,
    );
    expect('_tamsel_media_paths' in list[0]).toBe(false);
    const body = JSON.parse(loopback.bodies[0]);
    expect([body.model, body.temperature, body.stream]).toEqual(['vision-1', 0, false]);
    expect(body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);

    // This service has an empty memory, so "a cat" can only come from the store through the
    // prefetched session. The null save callback is not reached, because the text is already known
    // for this revision.
    const fresh = new OcrService((ids) => bed.service.getImageOcrArtifacts(ids), null, (paths) => bed.service.resolveImageContentHashes(paths));
    const session = await fresh.prefetchPersistedOcr([picture], ['r-on']);
    expect(await fresh.getOcrTextForImages([picture], context, { revisionId: 'r-on', session })).toBe('a cat');
    expect(loopback.requests.length).toBe(1);
  });

  // The last message has the user role but no revision id, so it does not count as persisted. The
  // template therefore goes to "new", the later of the two messages that have one.
  it('fills the template into the newest persisted user message only', async () => {
    await settings.setOcrEnabled(false);
    const list: ChatApiMessage[] = [
      { role: 'user', content: 'old', _tamsel_revision_id: 'o' },
      { role: 'user', content: 'new', _tamsel_revision_id: 'n' },
      { role: 'user', content: '<system>\nlore\n</system>' },
    ];
    await builder.processUserMessagesForApi(list, settings, new Assistant({ id: 'a', name: 'a', messageTemplate: '[{{date}} {{time}}] {{ message }}' }));
    expect(list.map((m) => m['content'])).toEqual(['old', '[2024-05-03 14:07] new', '<system>\nlore\n</system>']);
  });
});

describe('OCR calls and memory', () => {
  // The previous group ends with OCR switched off, and without this the calls below would return
  // null before reaching the model.
  beforeAll(() => settings.setOcrEnabled(true));

  it('describes a path given twice once; an unresolvable picture every time; a failing provider yields nothing', async () => {
    loopback.reply(described('twice'));
    const session = new OcrPrepareSession();
    // A blank revision id keeps the store out of it. The first pass remembers the text by content
    // hash and the second finds it, so one request gives two lines.
    expect(await ocr.getOcrTextForImages([picture, picture], context, { revisionId: ' ', session })).toBe('twice\ntwice');
    expect(loopback.requests.length).toBe(1);

    // An empty map means that no hash is found, and without a hash a text has no key to be
    // remembered under. Both calls reach the model, which brings the count from 1 to 3.
    const unhashed = new OcrService(null, null, async () => new Map());
    loopback.reply(described('one'), described('two'));
    expect(await unhashed.getOcrTextForImages([picture], context, { revisionId: 'r-x' })).toBe('one');
    expect(await unhashed.getOcrTextForImages([picture], context, { revisionId: 'r-x' })).toBe('two');
    expect(loopback.requests.length).toBe(3);

    loopback.reply(json({ error: { message: 'down' } }, 500));
    // A picture with other bytes is needed, because the first one is already in this service's
    // memory and would be answered without the failing request.
    const other = await bed.writeDataFile('upload/dog.png', new Uint8Array([9, 9, 9]));
    expect(await ocr.getOcrTextForImages([other], context)).toBeNull();
  });

  it('makes no call with OCR switched off', async () => {
    await settings.setOcrEnabled(false);
    expect(await ocr.getOcrTextForImages([picture], context)).toBeNull();
    expect(loopback.requests.length).toBe(0);
    // Restores the setting that this group's beforeAll established once for all its tests.
    await settings.setOcrEnabled(true);
  });

  // After h0 to h47 the memory is full. Reading h0 moves it to the end, so h1 is now the oldest,
  // and storing h48 as the 49th text evicts h1 while h0 survives. A blank hash is neither stored
  // nor found.
  it('keeps 48 texts and evicts the least recently stored or read', () => {
    for (let i = 0; i < 48; i++) ocr.cacheOcrText(`h${i}`, `t${i}`);
    expect(ocr.getCachedOcrText('h0')).toBe('t0');
    ocr.cacheOcrText('h48', 't48');
    expect(ocr.getCachedOcrText('h1')).toBeNull();
    expect([ocr.getCachedOcrText('h0'), ocr.getCachedOcrText('h48')]).toEqual(['t0', 't48']);
    ocr.cacheOcrText('  ', 'ignored');
    expect(ocr.getCachedOcrText('  ')).toBeNull();
  });
});

describe('local images inlined into markdown', () => {
  it('inlines image files of the attachment directories only', async () => {
    const image = await bed.writeDataFile('images/gen.png', new Uint8Array([1, 2, 3]));
    const linked = join(bed.dataDir, 'images', 'link.png');
    // The link lies in an attachment directory and points to a picture that is itself inlined when
    // named directly, so its staying as it is comes from being a link.
    await symlink(picture, linked);
    const db = join(bed.dataDir, 'tamsel.db');
    const list: ChatApiMessage[] = [
      { role: 'assistant', content: `![a](${image}) ![b](file://${picture}) ![c](${linked}) ![d](${db}) ![e](/etc/hostname) ![f](https://x.org/a.png)` },
      { role: 'system', content: 'no images' },
    ];
    await builder.inlineLocalImages(list);
    expect(list[0]['content']).toBe(
      `![a](data:image/png;base64,AQID) ![b](data:image/png;base64,iVBORwECAw==) ![c](${linked}) ![d](${db}) ![e](/etc/hostname) ![f](https://x.org/a.png)`,
    );
    expect(list[1]['content']).toBe('no images');
  });
});
