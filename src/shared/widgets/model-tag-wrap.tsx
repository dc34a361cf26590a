// The chips under a model's name: its type, what it reads and writes, and its abilities.

import { ArrowRight, Brain, Hammer, Image as ImageIcon, Type } from 'lucide-react';

import type { Modality } from '../../core/models/modality';
import type { ModelInfo } from '../../core/models/model-info';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useOptionalAppLocalizations } from '../../l10n/localizations-scope';
import { englishModelTagLabels, modelTagChips, type ModelTagLabels } from './model-tag-chips';
import styles from './model-tag-wrap.module.css';

/**
 * Without a localization scope the texts are null and the English labels stand in, so the chips
 * can also be drawn outside the app's localized tree.
 */
function labelsOf(texts: AppLocalizations | null): ModelTagLabels {
  if (texts === null) return englishModelTagLabels;
  return {
    chat: texts.modelDetailSheetChatType,
    embedding: texts.modelDetailSheetEmbeddingType,
    text: texts.modelDetailSheetTextMode,
    image: texts.modelDetailSheetImageMode,
    tools: texts.modelDetailSheetToolsAbility,
    reasoning: texts.modelDetailSheetReasoningAbility,
  };
}

/**
 * Draws the picture symbol for image and the letter symbol for any other modality, matching how
 * modelTagChips picks its label. The icon is hidden from assistive technology because the chip
 * around it already carries the modality label as its name.
 */
function ModalityIcon(props: { modality: Modality }) {
  const Icon = props.modality === 'image' ? ImageIcon : Type;
  return <Icon size={11} aria-hidden="true" />;
}

export function ModelTagWrap(props: { model: ModelInfo }) {
  // Used twice: modelTagChips builds the type and modality labels from it, and the ability chips
  // below read their names from it directly. Any ability other than tool is drawn as reasoning, so
  // a further ability would need its own branch there. The modality itself can serve in the icon
  // keys because modelTagChips has removed repeats from both lists.
  const labels = labelsOf(useOptionalAppLocalizations());
  const chips = modelTagChips(props.model, labels);
  return (
    <span className={styles.wrap}>
      <span className={`${styles.chip} ${styles.primary}`}>{chips.typeLabel}</span>
      <span className={`${styles.chip} ${styles.tertiary}`} role="img" aria-label={chips.modalityLabel} title={chips.modalityLabel}>
        {chips.inputs.map((m) => (
          <ModalityIcon key={`in-${m}`} modality={m} />
        ))}
        <ArrowRight size={10} aria-hidden="true" />
        {chips.outputs.map((m) => (
          <ModalityIcon key={`out-${m}`} modality={m} />
        ))}
      </span>
      {chips.abilities.map((ability) =>
        ability === 'tool' ? (
          <span key={ability} className={`${styles.chip} ${styles.primary}`} role="img" aria-label={labels.tools} title={labels.tools}>
            <Hammer size={11} aria-hidden="true" />
          </span>
        ) : (
          <span key={ability} className={`${styles.chip} ${styles.secondary}`} role="img" aria-label={labels.reasoning} title={labels.reasoning}>
            <Brain size={11} aria-hidden="true" />
          </span>
        ),
      )}
    </span>
  );
}
