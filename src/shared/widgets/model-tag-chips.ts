// Which chips sum up a model under its name: its type, what it reads and writes, and its abilities.

import type { Modality } from '../../core/models/modality';
import type { ModelAbility } from '../../core/models/model-ability';
import type { ModelInfo } from '../../core/models/model-info';

export interface ModelTagLabels {
  readonly chat: string;
  readonly embedding: string;
  readonly text: string;
  readonly image: string;
  readonly tools: string;
  readonly reasoning: string;
}

export const englishModelTagLabels: ModelTagLabels = {
  chat: 'Chat',
  embedding: 'Embedding',
  text: 'Text',
  image: 'Image',
  tools: 'Tools',
  reasoning: 'Reasoning',
};

export interface ModelTagChips {
  readonly typeLabel: string;
  readonly inputs: readonly Modality[];
  readonly outputs: readonly Modality[];
  /** "Text, Image -> Text". */
  readonly modalityLabel: string;
  /**
   * Empty for an embedding model, whatever abilities it carries.
   */
  readonly abilities: readonly ModelAbility[];
}

/**
 * A Set keeps the place of each first appearance, so image, text, image becomes image, text.
 */
function once<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

export function modelTagChips(model: ModelInfo, labels: ModelTagLabels): ModelTagChips {
  const embedding = model.type === 'embedding';
  // An embedding keeps its input list only if something other than text is in it; an empty or
  // text-only list comes out as plain text. A chat model falls back to text only when its list is
  // empty.
  const inputs = embedding
    ? model.input.some((m) => m !== 'text') ? once(model.input) : (['text'] as Modality[])
    : model.input.length > 0 ? once(model.input) : (['text'] as Modality[]);
  // An embedding's own output list is not looked at.
  const outputs = embedding ? (['text'] as Modality[]) : model.output.length > 0 ? once(model.output) : (['text'] as Modality[]);
  // Every modality other than image takes the text label.
  const label = (m: Modality) => (m === 'image' ? labels.image : labels.text);
  return {
    typeLabel: embedding ? labels.embedding : labels.chat,
    inputs,
    outputs,
    modalityLabel: `${inputs.map(label).join(', ')} -> ${outputs.map(label).join(', ')}`,
    abilities: embedding ? [] : model.abilities,
  };
}
