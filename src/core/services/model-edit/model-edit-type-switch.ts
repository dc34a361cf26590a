// Switching a model between chat and embedding in the editor: each side's modalities and abilities are remembered
// while the other is shown, so switching back restores them.

import type { ModelAbility } from '../../models/model-ability';
import type { Modality } from '../../models/modality';
import type { ModelType } from '../../models/model-type';

/**
 * The state to show after a switch, together with the memory that must be passed into the next
 * one. A null memory means that side has not been left yet, which differs from a remembered empty
 * set.
 */
export interface ModelTypeSwitchResult {
  readonly input: ReadonlySet<Modality>;
  readonly output: ReadonlySet<Modality>;
  readonly abilities: ReadonlySet<ModelAbility>;
  readonly rememberedChatInput: ReadonlySet<Modality> | null;
  readonly rememberedChatOutput: ReadonlySet<Modality> | null;
  readonly rememberedChatAbilities: ReadonlySet<ModelAbility> | null;
  readonly rememberedEmbeddingInput: ReadonlySet<Modality> | null;
}

export interface ModelTypeSwitchInput extends ModelTypeSwitchResult {
  readonly previousType: ModelType;
  readonly newType: ModelType;
}

/**
 * Protects by copying, not by Object.freeze: the result shares no set with the caller's state.
 */
function frozen<T>(set: ReadonlySet<T>): ReadonlySet<T> {
  return new Set(set);
}

function frozenOrNull<T>(set: ReadonlySet<T> | null): ReadonlySet<T> | null {
  return set === null ? null : frozen(set);
}

/** The remembered set (or text alone) with text put in when it is missing. */
function withText(set: ReadonlySet<Modality> | null): Set<Modality> {
  const result = new Set<Modality>(set ?? ['text']);
  if (!result.has('text')) result.add('text');
  return result;
}

export class ModelEditTypeSwitch {
  private constructor() {}

  /**
   * A pure function: it changes nothing in state and returns fresh sets, even when the type stays
   * the same.
   */
  static apply(state: ModelTypeSwitchInput): ModelTypeSwitchResult {
    let rememberedChatInput = state.rememberedChatInput;
    let rememberedChatOutput = state.rememberedChatOutput;
    let rememberedChatAbilities = state.rememberedChatAbilities;
    let rememberedEmbeddingInput = state.rememberedEmbeddingInput;
    let input = new Set(state.input);
    let output = new Set(state.output);
    let abilities = new Set(state.abilities);
    if (state.previousType !== state.newType) {
      // The side being left is saved first, because the branches below overwrite input, output and
      // abilities.
      if (state.previousType === 'chat' && state.newType === 'embedding') {
        rememberedChatInput = new Set(state.input);
        rememberedChatOutput = new Set(state.output);
        rememberedChatAbilities = new Set(state.abilities);
      }
      if (state.previousType === 'embedding' && state.newType === 'chat') rememberedEmbeddingInput = new Set(state.input);
      // Embedding models have text output and no abilities, so only the input is restored. On a
      // first visit nothing is remembered and the input is text alone.
      if (state.newType === 'embedding') {
        abilities = new Set();
        input = withText(rememberedEmbeddingInput);
        output = new Set(['text']);
      } else if (state.previousType === 'embedding') {
        // Restores what chat had before. A model that opened as embedding has no chat memory, so
        // it gets text in, text out and no abilities.
        input = withText(rememberedChatInput);
        output = withText(rememberedChatOutput);
        abilities = new Set(rememberedChatAbilities ?? []);
      }
    }
    // The memories are returned on each call, also when unchanged, so the caller can spread the
    // result into its next input without losing them.
    return {
      input: frozen(input),
      output: frozen(output),
      abilities: frozen(abilities),
      rememberedChatInput: frozenOrNull(rememberedChatInput),
      rememberedChatOutput: frozenOrNull(rememberedChatOutput),
      rememberedChatAbilities: frozenOrNull(rememberedChatAbilities),
      rememberedEmbeddingInput: frozenOrNull(rememberedEmbeddingInput),
    };
  }
}
