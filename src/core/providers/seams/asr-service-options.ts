// One speech-recognition service as the settings keep it: its id, name and kind, and the rest of its JSON object
// unchanged. The voice engine owns the kinds' own fields.

import { v4 as uuidv4 } from 'uuid';

import { FormatError } from '../../utils/errors';
import { jsonTextForm } from '../../utils/json';

/** The stored ids of the kinds, with the spellings older versions wrote. */
const KIND_IDS: ReadonlyMap<string, string> = new Map([
  ['sherpa_onnx', 'sherpa_onnx'],
  ['sherpaOnnx', 'sherpa_onnx'],
  ['system', 'system'],
  ['openai_realtime', 'openai_realtime'],
  ['openAiRealtime', 'openai_realtime'],
  ['dashscope', 'dashscope'],
  ['dashScope', 'dashscope'],
  ['volcengine', 'volcengine'],
  ['mimo', 'mimo'],
  ['step', 'step'],
]);

export class AsrServiceOptions {
  readonly id: string;
  readonly name: string;
  /** The kind's stored id ("system", "sherpa_onnx", ...). */
  readonly kind: string;
  /** The kind's own fields, in stored order. */
  protected readonly _fields: ReadonlyMap<string, unknown>;

  protected constructor(init: { id?: string | null; name: string; kind: string; fields?: ReadonlyMap<string, unknown> }) {
    const id = (init.id ?? '').trim();
    this.id = id === '' ? uuidv4() : id;
    this.name = init.name;
    this.kind = init.kind;
    this._fields = init.fields ?? new Map();
  }

  /** Chosen by "kind"; an unknown or missing kind is a format error. A missing or blank "id" gets a new UUID. */
  static fromJson(json: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): AsrServiceOptions {
    const entries = new Map<string, unknown>(json instanceof Map ? json : Object.entries(json));
    const kindValue = entries.get('kind');
    const kindText = kindValue === undefined ? 'null' : jsonTextForm(kindValue);
    const kind = KIND_IDS.get(kindText);
    if (kind === undefined) throw new FormatError(`Unsupported ASR service kind: ${kindText}`);
    const text = (key: string): string | null => {
      const value = entries.get(key);
      return value === undefined || value === null ? null : jsonTextForm(value);
    };
    const fields = new Map([...entries].filter(([key]) => key !== 'id' && key !== 'name' && key !== 'kind'));
    return new AsrServiceOptions({ id: text('id'), name: text('name') ?? '', kind, fields });
  }

  /** "id", "name" and "kind" first, then the kind's own fields. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([['id', this.id], ['name', this.name], ['kind', this.kind], ...this._fields]);
  }
}
