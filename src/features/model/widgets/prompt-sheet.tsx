// The prompt sheets of the auxiliary jobs: the template, Reset to default (stored at once) and Save. Closing the
// sheet any other way stores nothing. The title sheet also carries the switch that lets title generation think.

import { useEffect, useRef, useState } from 'react';

import { useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import styles from './prompt-sheet.module.css';

export type PromptKind = 'title' | 'summary' | 'suggestion' | 'compress' | 'translate' | 'ocr';

/**
 * Each entry works on the SettingsProvider passed in at call time, so the table below holds no
 * state and can be built at module load. A null vars means the sheet draws no line of placeholder
 * names.
 */
interface PromptSpec {
  readonly read: (s: SettingsProvider) => string;
  readonly save: (s: SettingsProvider, text: string) => Promise<void>;
  readonly reset: (s: SettingsProvider) => Promise<void>;
  readonly hint: (t: AppLocalizations) => string;
  readonly vars: ((t: AppLocalizations) => string) | null;
}

/**
 * Typed as a full Record, so a new PromptKind without an entry here fails to compile instead of
 * giving an undefined spec at run time.
 */
const SPECS: Record<PromptKind, PromptSpec> = {
  title: {
    read: (s) => s.titlePrompt,
    save: (s, v) => s.setTitlePrompt(v),
    // The title sheet also shows the thinking switch, so its reset covers both settings. They run
    // one after the other: if resetting the prompt rejects, the switch keeps its value.
    reset: async (s) => {
      await s.resetTitlePrompt();
      await s.resetTitleGenerationThinkingEnabled();
    },
    hint: (t) => t.defaultModelPageTitlePromptHint,
    // The placeholder names go in as arguments, so the localized sentence shows them with their
    // braces, just as the user has to type them in the template.
    vars: (t) => t.defaultModelPageTitleVars('{content}', '{locale}'),
  },
  summary: {
    read: (s) => s.summaryPrompt,
    save: (s, v) => s.setSummaryPrompt(v),
    reset: (s) => s.resetSummaryPrompt(),
    hint: (t) => t.defaultModelPageSummaryPromptHint,
    vars: (t) => t.defaultModelPageSummaryVars('{previous_summary}', '{user_messages}'),
  },
  suggestion: {
    read: (s) => s.suggestionPrompt,
    save: (s, v) => s.setSuggestionPrompt(v),
    reset: (s) => s.resetSuggestionPrompt(),
    hint: (t) => t.defaultModelPageSuggestionPromptHint,
    vars: (t) => t.defaultModelPageSuggestionVars('{content}', '{locale}'),
  },
  compress: {
    read: (s) => s.compressPrompt,
    save: (s, v) => s.setCompressPrompt(v),
    reset: (s) => s.resetCompressPrompt(),
    hint: (t) => t.defaultModelPageCompressPromptHint,
    vars: (t) => t.defaultModelPageCompressVars('{content}', '{locale}'),
  },
  translate: {
    read: (s) => s.translatePrompt,
    save: (s, v) => s.setTranslatePrompt(v),
    reset: (s) => s.resetTranslatePrompt(),
    hint: (t) => t.defaultModelPageTranslatePromptHint,
    vars: (t) => t.defaultModelPageTranslateVars('{source_text}', '{target_lang}'),
  },
  ocr: {
    read: (s) => s.ocrPrompt,
    save: (s, v) => s.setOcrPrompt(v),
    reset: (s) => s.resetOcrPrompt(),
    hint: (t) => t.defaultModelPageOcrPromptHint,
    vars: null,
  },
};

/**
 * The edited text is a local draft that reaches the settings only through Save, while the thinking
 * switch writes to the settings at once and is therefore kept even when the sheet is dismissed.
 */
function PromptSheet(props: { kind: PromptKind; close: () => void }) {
  const settings = useHolderLookup(SettingsProvider);
  const thinkingEnabled = useHolderSelector(SettingsProvider, (s) => s.titleGenerationThinkingEnabled);
  const t = useAppLocalizations();
  const spec = SPECS[props.kind];
  // Read once at opening; later changes elsewhere do not overwrite the user's edit.
  const [text, setText] = useState(() => spec.read(settings));
  // Both buttons wait for the store before they touch the sheet again, and the user may have
  // closed it by then. This ref is what they check after the wait.
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);
  const title = props.kind === 'title';
  // The height limit works out at 6 * 20 + 22 = 142 px on the title sheet and 8 * 20 + 22 = 182 px
  // on the others.
  const field = (
    <textarea
      className={styles.field}
      value={text}
      rows={1}
      style={{ maxHeight: (title ? 6 : 8) * 20 + 22 }}
      placeholder={spec.hint(t)}
      aria-label={t.defaultModelPagePromptLabel}
      onChange={(e) => setText(e.currentTarget.value)}
    />
  );
  const buttons = (
    <div className={styles.buttons}>
      <button
        type="button"
        className={styles.textButton}
        onClick={async () => {
          // The reset must finish before the template is read again, or the field would be filled
          // with the old text. Any unsaved edit is replaced.
          await spec.reset(settings);
          if (shown.current) setText(spec.read(settings));
        }}
      >
        {t.defaultModelPageResetDefault}
      </button>
      <button
        type="button"
        className={styles.filledButton}
        onClick={async () => {
          // Whitespace at both ends is dropped, so a field holding only blanks is saved as an
          // empty string. If saving rejects, the close below is not reached and the sheet stays
          // open with the draft.
          await spec.save(settings, text.trim());
          if (shown.current) props.close();
        }}
      >
        {t.defaultModelPageSave}
      </button>
    </div>
  );
  // Null for the OCR prompt, which React renders as nothing.
  const vars = spec.vars === null ? null : <div className={styles.vars}>{spec.vars(t)}</div>;
  const label = (
    <div className={styles.label} style={title ? { marginTop: 18, fontSize: 15 } : undefined}>
      {t.defaultModelPagePromptLabel}
    </div>
  );
  // Clicks stop at the panel, so click handlers on elements around it do not take a tap inside the
  // sheet for their own. The title layout puts the placeholder line above the buttons, the other
  // layout below them.
  return (
    <div className={styles.panel} role="dialog" aria-modal="true" aria-label={t.defaultModelPagePromptLabel} onClick={(e) => e.stopPropagation()}>
      <div className={styles.handle} aria-hidden="true" />
      {title ? (
        <>
          <div
            className={styles.switchRow}
            onClick={() => {
              // A tap on the row flips the value held by the settings at that moment. The span
              // around the switch stops its clicks from reaching this handler; otherwise one tap
              // on the switch would set the value and then flip it back.
              if (settings.hapticsOnListItemTap) Haptics.soft();
              void settings.setTitleGenerationThinkingEnabled(!settings.titleGenerationThinkingEnabled);
            }}
          >
            <span className={styles.switchText}>{t.titleModelThinkingTitle}</span>
            <span onClick={(e) => e.stopPropagation()}>
              <IosSwitch value={thinkingEnabled} width={44} height={26} duration={220} semanticLabel={t.titleModelThinkingTitle} onChanged={(v) => void settings.setTitleGenerationThinkingEnabled(v)} />
            </span>
          </div>
          {label}
          {field}
          {vars}
          {buttons}
        </>
      ) : (
        <>
          {label}
          {field}
          {buttons}
          {vars}
        </>
      )}
    </div>
  );
}

/** Completes when the sheet has closed, however it was closed. */
export async function showPromptSheet(navigator: AppNavigator, kind: PromptKind): Promise<void> {
  // No stack has a length of -1, so close does nothing until the real depth is known.
  let depth = -1;
  const close = () => {
    // Pops only while the sheet is the top route. Opened over one page, its depth is 2; with
    // another route above it the length is 3, and popping would remove that route instead.
    if (navigator.routes.length === depth) navigator.pop();
  };
  const closed = navigator.showDialog<void>(() => <PromptSheet kind={kind} close={close} />, { label: kind });
  // Read after showDialog has pushed the route, so the count includes the sheet itself.
  depth = navigator.routes.length;
  await closed;
}

export function showOcrPromptSheet(navigator: AppNavigator): Promise<void> {
  return showPromptSheet(navigator, 'ocr');
}
