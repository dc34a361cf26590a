// One network text-to-speech service as the settings keep it. The voice engine owns the kinds and their fields; the
// settings store the record's JSON object unchanged, so this keeps it whole.

import { v4 as uuidv4 } from 'uuid';

import { jsonTextForm } from '../../utils/json';

export class TtsServiceOptions {
  private readonly _json: ReadonlyMap<string, unknown>;

  private constructor(json: ReadonlyMap<string, unknown>) {
    this._json = json;
  }

  get id(): string {
    return jsonTextForm(this._json.get('id'));
  }

  get kind(): string {
    const kind = this._json.get('kind');
    return kind === undefined || kind === null ? '' : jsonTextForm(kind);
  }

  /** Never refuses a map; a record without an id gets a new random one. */
  static fromJson(json: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): TtsServiceOptions {
    const copy = new Map<string, unknown>(json instanceof Map ? json : Object.entries(json));
    const id = copy.get('id');
    const idText = id === undefined || id === null ? '' : jsonTextForm(id);
    if (idText === '') {
      copy.delete('id');
      return new TtsServiceOptions(new Map<string, unknown>([['id', uuidv4()], ...copy]));
    }
    return new TtsServiceOptions(copy);
  }

  toJson(): Map<string, unknown> {
    return new Map(this._json);
  }
}
