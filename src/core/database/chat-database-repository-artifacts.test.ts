/*
 * Checks the data kept beside a message: tool events, Gemini thought signatures, image OCR texts
 * and the hashes of its images. Tests write through the repository, then compare the raw rows read
 * by SQL with what the read methods return, because some values are normalised only on reading.
 * Each test starts from the same three messages in conversation c1 under a fixed clock, and ends
 * with an integrity check. Recorded statements and round-trip counts pin down which calls must not
 * touch the database and which must do their work in one trip.
 */
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import type { ChatDatabaseRepository } from './chat-database-repository';
import { decodeImageOcrPayload, encodeImageOcrPayload } from './image-ocr-payload';
import { MessageAssetRegistration } from './message-asset-registration';
import { ChatDatabaseTestKit, message, storeMessage } from './testing/chat-database-test-kit';
import { ProviderArtifactStore } from './chat-repository/provider-artifact-store';
import { repositoryContext } from './testing/chat-database-test-kit';

const T0 = DateTime.utc(2024, 1, 1);
/**
 * The kit's clock reads this time, well after T0, so a row's created time (taken from the message)
 * and its updated time (taken from the clock) can be told apart.
 */
const NOW = DateTime.utc(2024, 5, 1, 12);
const us = (time: DateTime) => time.microsecondsSinceEpoch;
const hashOf = (text: string) => bytesToHex(sha256(new TextEncoder().encode(text)));
/**
 * A is the hash of the text 'image a'; the last test registers a file with that same content and
 * expects A back.
 */
const [A, B, C] = ['image a', 'image b', 'image c'].map(hashOf);

describe('ChatDatabaseRepository provider artifacts', () => {
  let kit: ChatDatabaseTestKit;
  let repository: ChatDatabaseRepository;

  // Goes straight to SQL, past the repository's methods, so a test can see stored values before
  // any trimming, or plant rows the repository would not write itself.
  const run = (sql: string, params: (string | number | null)[] = []) => repository.database.sql.execute(sql, params);
  const artifacts = async (kind: string) =>
    (
      await run(
        'SELECT conversation_id, revision_id, payload, created_at, updated_at FROM provider_artifact_rows WHERE kind = ? ORDER BY revision_id',
        [kind],
      )
    ).rows;
  // Gives undefined, not an empty map, when the message has no usable OCR items.
  const ocr = async (id: string) => (await repository.getImageOcrArtifacts([id])).get(id);

  // m1 has reasoning, text and one tool event; m2 is a user message whose text holds an image
  // marker; 'future' is dated 2030, later than the kit's clock. Several tests depend on exactly
  // these differences.
  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    kit.now = NOW;
    repository = await kit.ready();
    await repository.putConversation(new Conversation({ id: 'c1', title: 'one', createdAt: T0, updatedAt: T0 }));
    await storeMessage(repository, message({ id: 'm1', content: 'answer', reasoningText: 'why' }), 0, [
      { id: 't1', name: 'search', arguments: '{}', content: 'found' },
    ]);
    await storeMessage(repository, message({ id: 'm2', role: 'user', content: 'look [image:/data/upload/a.png]' }), 1);
    await storeMessage(repository, message({ id: 'future', timestamp: DateTime.utc(2030, 1, 1) }), 2);
  });

  afterEach(async () => {
    // Runs after every test, before the kit is disposed, so a test that leaves inconsistent rows
    // fails even when its own expectations hold.
    await repository.validateIntegrity();
    await kit.dispose();
  });

  describe('tool events', () => {
    it('replaces the events and keeps the text and reasoning', async () => {
      // m1 was seeded with event t1, so an empty list has to remove something here rather than
      // find nothing to do.
      await repository.setToolEvents('m1', []);
      expect(await repository.getToolEvents('m1')).toEqual([]);
      const stored = await repository.getMessage('m1');
      expect([stored?.content, stored?.reasoningText]).toEqual(['answer', 'why']);
      await repository.setToolEvents('m1', [
        { id: 'u', name: 'fetch', arguments: '{"url":1}', content: null, metadata: { n: 1 } },
      ]);
      // Reading by ordinal shows that the new event lands between the reasoning and the text,
      // although it was written last. A null content is kept in the payload as null instead of
      // being dropped.
      const parts = await run('SELECT kind, payload FROM message_part_rows WHERE revision_id = ? ORDER BY ordinal', ['m1']);
      expect(parts.rows).toEqual([
        { kind: 'reasoning', payload: 'why' },
        { kind: 'tool_call', payload: '{"id":"u","name":"fetch","arguments":"{\\"url\\":1}","content":null,"metadata":{"n":1}}' },
        { kind: 'text', payload: 'answer' },
      ]);
    });

    it('fails for a message without a row and writes nothing', async () => {
      await expect(repository.setToolEvents('nope', [{ id: 'x' }])).rejects.toThrow(
        new StateError('tool_event_message_missing'),
      );
      // The total equals the seeded number of parts, so the failed call left no part behind.
      expect((await run('SELECT count(*) AS n FROM message_part_rows')).rows).toEqual([{ n: 6 }]);
    });

    it('marks a message whose text holds a file marker dirty', async () => {
      // Marks left over from seeding are removed first, so the one found afterwards can only come
      // from setToolEvents.
      await run('DELETE FROM asset_reference_dirty_rows');
      await repository.setToolEvents('m2', [{ id: 'x', name: 'n', arguments: '{}', content: 'ok' }]);
      expect((await run('SELECT revision_id FROM asset_reference_dirty_rows')).rows).toEqual([{ revision_id: 'm2' }]);
    });
  });

  describe('thought signatures', () => {
    // Trimming happens on reading: the row keeps the tab and newline of the second signature. That
    // second write replaces the first instead of adding a row, and created_at is the message's own
    // time, T0, while updated_at is the clock's.
    it('stores the signature as given and reads it trimmed, once per message', async () => {
      await repository.setGeminiThoughtSignature('m1', '  first  ');
      await repository.setGeminiThoughtSignature('m1', '\tsecond\n');
      expect(await artifacts('gemini_thought_signature')).toEqual([
        { conversation_id: 'c1', revision_id: 'm1', payload: '\tsecond\n', created_at: us(T0), updated_at: us(NOW) },
      ]);
      expect(await repository.getGeminiThoughtSignature('m1')).toBe('second');
    });

    it('reads a blank signature as none, and many at once', async () => {
      await repository.setGeminiThoughtSignature('m1', 'one');
      await repository.setGeminiThoughtSignature('m2', '   ');
      expect(await repository.getGeminiThoughtSignature('m2')).toBeNull();
      // The bulk read leaves out m2, whose signature is blank, and the unknown id, and gives the
      // repeated m1 a single entry. A caller must treat an absent key as "no signature".
      expect(await repository.getGeminiThoughtSignaturesForMessages(['m1', 'm2', 'm1', 'none'])).toEqual(
        new Map([['m1', 'one']]),
      );
      // An empty id list has to be answered without sending any SQL.
      const statements = await kit.port.recording(async () => {
        expect(await repository.getGeminiThoughtSignaturesForMessages([])).toEqual(new Map());
      });
      expect(statements).toEqual([]);
    });

    it('reads the tool events and signatures of many messages in one round trip, as the two reads give them', async () => {
      await repository.setGeminiThoughtSignature('m1', ' one ');
      await repository.setGeminiThoughtSignature('m2', '   ');
      const ids = ['m2', 'm1', 'future', 'm1', 'none'];
      const before = kit.port.roundTrips;
      const both = await repository.getMessageArtifacts(ids);
      // The counter is compared before the separate reads below, since those add round trips of
      // their own.
      expect(kit.port.roundTrips - before).toBe(1);
      expect(both.toolEvents).toEqual(await repository.getToolEventsForMessages(ids));
      // Only m1 was seeded with a tool event, so the other ids get no entry in the map.
      expect(both.toolEvents.size).toBe(1);
      expect(both.thoughtSignatures).toEqual(new Map([['m1', 'one']]));
      const statements = await kit.port.recording(() => repository.getMessageArtifacts([]));
      expect(statements).toEqual([]);
    });

    // The limit decides whether m1 is part of the context. With 10 all three messages are read;
    // with 2 only m2 and 'future' are, and m1 holds both the only tool event and the only readable
    // signature of c1.
    it.each([
      ['the whole conversation', 10],
      ['its last two messages, leaving out the one with a tool event and a signature', 2],
    ])('reads the context of %s with its tool events and signatures in one round trip, as the separate reads give them', async (_name, limit) => {
      await repository.setGeminiThoughtSignature('m1', ' one ');
      await repository.setGeminiThoughtSignature('m2', '   ');
      // The second conversation has an event and a signature of its own, which would show up in
      // the result if the combined read were not confined to c1.
      await repository.putConversation(new Conversation({ id: 'c2', title: 'two', createdAt: T0, updatedAt: T0 }));
      await storeMessage(repository, message({ id: 'other', conversationId: 'c2', content: 'elsewhere' }), 0, [{ id: 't9', name: 'n', arguments: '{}' }]);
      await repository.setGeminiThoughtSignature('other', 'theirs');
      const before = kit.port.roundTrips;
      const both = await repository.getSelectedContextWithArtifacts('c1', false, limit, null, -1);
      expect(kit.port.roundTrips - before).toBe(1);
      const messages = await repository.getSelectedContextMessages('c1', false, limit, null, -1);
      expect(both.messages).toEqual(messages);
      const separate = await repository.getMessageArtifacts(messages.map((m) => m.id));
      expect([both.toolEvents, both.thoughtSignatures]).toEqual([separate.toolEvents, separate.thoughtSignatures]);
      // Guards against two equal but wrong results. For limit 10 the sum is 1 event entry plus 1
      // signature, both of m1, as m2's blank signature does not count; for limit 2 it is 0.
      expect(both.toolEvents.size + both.thoughtSignatures.size).toBe(limit === 2 ? 0 : 2);
    });

    // The updated time is the later of the clock and the message's time. The clock says May 2024
    // and the message 2030, so both columns hold 2030 and updated_at does not fall below
    // created_at.
    it('never dates the update before the message', async () => {
      await repository.setGeminiThoughtSignature('future', 'sig');
      const [row] = await artifacts('gemini_thought_signature');
      expect([row.created_at, row.updated_at]).toEqual([us(DateTime.utc(2030, 1, 1)), us(DateTime.utc(2030, 1, 1))]);
    });

    it("fails for a message without a row, and inside a caller's transaction rolls it back", async () => {
      await expect(repository.setGeminiThoughtSignature('nope', 'sig')).rejects.toThrow(
        new StateError('provider_artifact_revision_missing'),
      );
      // The first upsert is valid and the second fails, so an empty table afterwards proves that
      // the error undid the first write too. Swallowing the error inside the transaction would
      // lose this.
      const failure = repositoryContext(repository).transaction(async (tx) => {
        await tx.part(ProviderArtifactStore).upsertGeminiThoughtSignature('m1', 'kept?');
        await tx.part(ProviderArtifactStore).upsertGeminiThoughtSignature('nope', 'sig');
      });
      await expect(failure).rejects.toThrow('provider_artifact_revision_missing');
      expect(await artifacts('gemini_thought_signature')).toEqual([]);
    });
  });

  describe('image OCR results', () => {
    // Keys and texts are trimmed before they are stored, and an item with a blank key is dropped.
    // B keeps its second place with the new text, C goes to the end, and only updated_at moves
    // when the clock is advanced to June.
    it('merges items by content hash: replaced in place, new ones appended, created time kept', async () => {
      await repository.upsertImageOcrArtifactItems('m2', new Map([[` ${A} `, ' text a '], [B, 'text b']]));
      kit.now = DateTime.utc(2024, 6, 1);
      await repository.upsertImageOcrArtifactItems('m2', new Map([[B, 'new b'], [C, 'text c'], ['  ', 'blank key']]));
      const [row] = await artifacts('image_ocr_v1');
      expect(row.payload).toBe(`{"version":1,"items":{"${A}":"text a","${B}":"new b","${C}":"text c"}}`);
      expect([row.created_at, row.updated_at]).toEqual([us(T0), us(DateTime.utc(2024, 6, 1))]);
      expect([...(await ocr('m2'))!]).toEqual([
        [A, 'text a'],
        [B, 'new b'],
        [C, 'text c'],
      ]);
    });

    // One item has a blank key and the other a blank text, so nothing is left to store and the
    // call ends before it looks for the message. With one usable item the same id fails.
    it('does nothing for items that are all blank, even for a message without a row', async () => {
      const statements = await kit.port.recording(() =>
        repository.upsertImageOcrArtifactItems('nope', new Map([[' ', 'x'], [A, '  ']])),
      );
      expect(statements).toEqual([]);
      await expect(repository.upsertImageOcrArtifactItems('nope', new Map([[A, 'x']]))).rejects.toThrow(
        new StateError('provider_artifact_revision_missing'),
      );
    });

    it('reads malformed or oddly shaped payloads as no items, and overwrites them on the next write', async () => {
      // Plants a payload directly, replacing the one before, because the upsert would encode a
      // well-formed one.
      const store = (payload: string) =>
        run(
          "INSERT OR REPLACE INTO provider_artifact_rows VALUES ('c1', 'm2', 'image_ocr_v1', ?, 0, 0)",
          [payload],
        );
      for (const payload of ['', '  ', '{"items":', '[1]', '{"items":[1]}', '"text"']) {
        await store(payload);
        // The payload is part of both sides so that a failure shows which of the six inputs caused
        // it.
        expect([payload, await ocr('m2')]).toEqual([payload, undefined]);
      }
      // The version number does not stop the read. Null and blank texts are dropped, other values
      // become text: 5 gives '5', and 1.0 gives '1.0', which a plain JSON.parse would have reduced
      // to 1.
      await store(`{"version":9,"items":{" ${A} ":" a ","${B}":null,"${C}":"  ","n":5,"f":1.0,"o":{"k":true}}}`);
      expect([...(await ocr('m2'))!]).toEqual([
        [A, 'a'],
        ['n', '5'],
        ['f', '1.0'],
        ['o', '{k: true}'],
      ]);
      await store('not json');
      // The unreadable payload counts as an empty set of items, so the merge yields C alone
      // instead of failing.
      await repository.upsertImageOcrArtifactItems('m2', new Map([[C, 'c']]));
      expect((await artifacts('image_ocr_v1'))[0].payload).toBe(`{"version":1,"items":{"${C}":"c"}}`);
    });

    it('reads many messages at once, trimming and collapsing ids', async () => {
      await repository.upsertImageOcrArtifactItems('m1', new Map([[A, 'a']]));
      await repository.upsertImageOcrArtifactItems('m2', new Map([[B, 'b']]));
      // ' m1 ' and 'm1' end up under one trimmed key; the blank and the unknown id get no entry.
      const found = await repository.getImageOcrArtifacts([' m1 ', 'm1', 'm2', '', 'none']);
      expect(found).toEqual(
        new Map([
          ['m1', new Map([[A, 'a']])],
          ['m2', new Map([[B, 'b']])],
        ]),
      );
      const statements = await kit.port.recording(() => repository.getImageOcrArtifacts([' ', '']));
      expect(statements).toEqual([]);
    });

    it('lets a new version inherit the texts of the images it still shows', async () => {
      await repository.upsertImageOcrArtifactItems('m2', new Map([[A, 'a'], [B, 'b']]));
      await repository.upsertImageOcrArtifactItems('m1', new Map([[C, 'c']]));
      // With no hashes wanted, or with the same message as source and target, there is nothing to
      // copy and no SQL is sent.
      const nothing = await kit.port.recording(async () => {
        await repository.inheritImageOcrArtifacts('m2', new Set(), 'm1');
        await repository.inheritImageOcrArtifacts('m2', new Set([A]), 'm2');
      });
      expect(nothing).toEqual([]);
      // Of m2's items only B is wanted, so A stays behind, and a hash without a stored text is
      // ignored. The copy merges into m1: its own C stays first and B is appended.
      await repository.inheritImageOcrArtifacts('m2', new Set([B, 'unknown']), 'm1');
      expect([...(await ocr('m1'))!]).toEqual([
        [C, 'c'],
        [B, 'b'],
      ]);
      // 'future' has no OCR texts, so this call simply finishes; the next one has a text to copy
      // and therefore fails on the target without a row.
      await repository.inheritImageOcrArtifacts('future', new Set([A]), 'm1');
      await expect(repository.inheritImageOcrArtifacts('m2', new Set([A]), 'nope')).rejects.toThrow(
        'provider_artifact_revision_missing',
      );
    });

    it('encodes compactly in map order and decodes what it wrote', () => {
      const items = new Map([[B, 'b "quoted"'], [A, 'ä\n']]);
      const payload = encodeImageOcrPayload(items);
      expect(payload).toBe(`{"version":1,"items":{"${B}":"b \\"quoted\\"","${A}":"ä\\n"}}`);
      // The round trip is not exact: the payload keeps the newline after 'ä', but decoding trims
      // it away.
      expect(decodeImageOcrPayload(payload)).toEqual(new Map([[B, 'b "quoted"'], [A, 'ä']]));
    });
  });

  it('lists the content hashes of the images a message refers to', async () => {
    const registration = (kind: string, content: string) =>
      new MessageAssetRegistration({
        assetId: `asset_${hashOf(content)}`,
        contentHash: hashOf(content),
        path: `/data/upload/${kind}`,
        byteSize: content.length,
        kind,
      });
    // The PDF is registered beside the image to show that only references of kind 'image'
    // contribute a hash. The id is trimmed on lookup, and a blank id is answered without SQL.
    await repository.replaceMessageAssetReferences(
      [registration('file', 'a pdf'), registration('image', 'image a')],
      'c1',
      'm2',
    );
    expect(await repository.getMessageImageContentHashes(' m2 ')).toEqual(new Set([A]));
    expect(await repository.getMessageImageContentHashes('m1')).toEqual(new Set());
    expect(await kit.port.recording(() => repository.getMessageImageContentHashes('  '))).toEqual([]);
  });
});
