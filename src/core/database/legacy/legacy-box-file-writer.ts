// Writes a box file of the legacy store: the counterpart of FileLegacyStoreReader, for tests and fixtures.

import type { FilesPort } from '../../../platform/ports/files';
import { LegacyBinaryWriter } from './legacy-binary-writer';
import { LEGACY_BOX_DELETED, LEGACY_BOX_SIGNATURE } from './legacy-box-format';
import { ChatMessageAdapter } from './chat-message-adapter';
import { ConversationAdapter } from './conversation-adapter';
import { LegacyTypeRegistry } from './legacy-type-registry';
import { concatBytes } from '../../utils/concat-bytes';

const utf8 = new TextEncoder();

/**
 * Collects heads and values as separate chunks and joins them on demand. Repeated keys are kept as
 * further frames, which is how a fixture expresses a rewrite or a deletion.
 */
export class LegacyBoxFileWriter {
  /**
   * Starting with the signature makes a writer without any put yield a valid empty box.
   */
  private readonly _chunks: Uint8Array[] = [LEGACY_BOX_SIGNATURE];
  private readonly _registry = new LegacyTypeRegistry();

  constructor() {
    // Both record layouts are registered so that messages and conversations can be put as values.
    this._registry.registerAdapter(new ChatMessageAdapter());
    this._registry.registerAdapter(new ConversationAdapter());
  }

  /** Appends one frame; `undefined` writes the deletion mark. */
  put(key: string, value: unknown): this {
    const keyBytes = utf8.encode(key);
    let valueBytes: Uint8Array | null = null;
    if (value !== undefined) {
      // Each value is encoded into its own writer first because its byte length has to stand in
      // the head before it.
      const writer = new LegacyBinaryWriter(this._registry);
      writer.write(value);
      valueBytes = writer.toBytes();
    }
    // Two 4-byte lengths around the key: for the key 'a' the head has 9 bytes, with the value
    // length at offset 5.
    const head = new Uint8Array(8 + keyBytes.length);
    const view = new DataView(head.buffer);
    view.setUint32(0, keyBytes.length, true);
    head.set(keyBytes, 4);
    view.setUint32(4 + keyBytes.length, valueBytes === null ? LEGACY_BOX_DELETED : valueBytes.length, true);
    this._chunks.push(head);
    // A deletion is a head alone. Null differs from undefined here: it is stored as a one-byte
    // value and the key remains.
    if (valueBytes !== null) this._chunks.push(valueBytes);
    return this;
  }

  /** Appends a frame whose value bytes are given as they are (damaged fixtures). */
  putRaw(key: string, valueBytes: Uint8Array): this {
    // The length is taken from the given bytes, so the framing stays intact and damage inside them
    // shows only when the value is decoded.
    const keyBytes = utf8.encode(key);
    const head = new Uint8Array(8 + keyBytes.length);
    const view = new DataView(head.buffer);
    view.setUint32(0, keyBytes.length, true);
    head.set(keyBytes, 4);
    view.setUint32(4 + keyBytes.length, valueBytes.length, true);
    this._chunks.push(head, valueBytes);
    return this;
  }

  toBytes(): Uint8Array {
    return concatBytes(this._chunks);
  }

  async writeTo(files: FilesPort, path: string): Promise<void> {
    await files.writeFile(path, this.toBytes());
  }
}
