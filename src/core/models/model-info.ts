// One model of a provider as the rest of the app sees it. The three kind lists are
// normalised (no repeats, declaration order) and frozen, so equal kinds compare equal.

import { ModelAbility } from './model-ability';
import { Modality } from './modality';
import type { ModelType } from './model-type';

export interface ModelInfoInit {
  id: string;
  displayName: string;
  type?: ModelType;
  input?: readonly Modality[];
  output?: readonly Modality[];
  abilities?: readonly ModelAbility[];
}

export class ModelInfo {
  readonly id: string;
  readonly displayName: string;
  readonly type: ModelType;
  readonly input: readonly Modality[];
  readonly output: readonly Modality[];
  readonly abilities: readonly ModelAbility[];

  /**
   * A missing list takes its default, while an empty one is kept: `input: []` stays empty and does
   * not become `['text']`. The stored lists are new arrays, so callers may go on changing their
   * own.
   */
  constructor(init: ModelInfoInit) {
    this.id = init.id;
    this.displayName = init.displayName;
    this.type = init.type ?? 'chat';
    this.input = _normalizeModalities(init.input ?? ['text']);
    this.output = _normalizeModalities(init.output ?? ['text']);
    this.abilities = _normalizeAbilities(init.abilities ?? []);
  }

  /**
   * Null keeps the current value just as a missing member does, so abilities are removed with
   * `[]`. The id cannot be changed here.
   */
  copyWith(
    changes: {
      abilities?: readonly ModelAbility[] | null;
      input?: readonly Modality[] | null;
      output?: readonly Modality[] | null;
      displayName?: string | null;
      type?: ModelType | null;
    } = {},
  ): ModelInfo {
    return new ModelInfo({
      id: this.id,
      displayName: changes.displayName ?? this.displayName,
      type: changes.type ?? this.type,
      input: changes.input ?? this.input,
      output: changes.output ?? this.output,
      abilities: changes.abilities ?? this.abilities,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof ModelInfo &&
      other.id === this.id &&
      other.displayName === this.displayName &&
      other.type === this.type &&
      sameList(other.input, this.input) &&
      sameList(other.output, this.output) &&
      sameList(other.abilities, this.abilities)
    );
  }

  /** Consistent with `equals`. */
  get hashCode(): number {
    let hash = 17;
    // The bars mark where a list ends. Without them, input text and image with no output would
    // hash like input text with output image.
    for (const part of [this.id, this.displayName, this.type, ...this.input, '|', ...this.output, '|', ...this.abilities]) {
      // `Math.imul` and `| 0` hold the hash to a signed 32-bit integer, where plain multiplication
      // would outgrow exact integers.
      hash = (Math.imul(hash, 31) + stringHash(part)) | 0;
    }
    return hash;
  }
}

function _normalizeModalities(list: readonly Modality[]): readonly Modality[] {
  return normalize(list, Modality.values);
}

function _normalizeAbilities(list: readonly ModelAbility[]): readonly ModelAbility[] {
  return normalize(list, ModelAbility.values);
}

/**
 * Walks `order` rather than `list`, so `['image', 'text', 'image']` gives `['text', 'image']`; a
 * value absent from `order` is dropped.
 */
function normalize<T>(list: readonly T[], order: readonly T[]): readonly T[] {
  const present = new Set(list);
  return Object.freeze(order.filter((member) => present.has(member)));
}

/**
 * Compares by position, which is enough for lists that are already normalised.
 */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * Works on UTF-16 code units: "ab" gives 97 * 31 + 98 = 3105, and an empty text gives 0.
 */
function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
