// The sheets of the basic tab's parameter rows: temperature, top-p and context messages over one slider frame,
// the context-message number dialog, and max tokens. Every change is saved at once, built from the stored
// assistant when its turn in the save chain comes.

import { X } from 'lucide-react';
import { useState, type ReactNode } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import type { Assistant } from '../../../core/models/assistant';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { saveAssistant, type AssistantChange } from '../utils/assistant-save-chain';
import {
  clampContextMessages,
  CONTEXT_MESSAGE_TICKS,
  CONTEXT_MESSAGES_MAX,
  CONTEXT_MESSAGES_MIN,
  parseMaxTokensEntry,
  parseWholeNumber,
  twoDecimals,
} from '../utils/parameter-rules';
import { TactileIconButton, TactileRow } from './assistant-edit-controls';
import { SliderTileNew } from './slider-tile';
import styles from './parameter-sheets.module.css';

/**
 * The assistant is passed by id, not as an object, so the sheets look it up again while they are
 * open. `mounted` is asked after the number dialog has closed and before its result is saved,
 * because the page behind it may have gone by then.
 */
export interface ParameterSheetContext {
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  readonly assistants: Pick<AssistantProvider, 'getById' | 'updateAssistant'>;
  readonly assistantId: string;
  readonly mounted: () => boolean;
}

/**
 * Callers hand over a function of the stored assistant instead of a finished copy, so a change
 * waiting in the chain does not put back old values of the other fields.
 */
const save = (ctx: ParameterSheetContext, change: AssistantChange) => saveAssistant(ctx.assistants, ctx.assistantId, change);

/**
 * Describes one slider row to the shared frame. `toggle` and `change` take the new value first and
 * return the change to run later on the stored assistant, so they must not capture an assistant
 * from a render.
 */
interface SliderSheetSpec {
  readonly title: string;
  readonly on: (a: Assistant) => boolean;
  readonly toggle: (on: boolean) => AssistantChange;
  readonly offText: string;
  /**
   * Takes null because the frame asks for the slider's numbers on each render, before it knows
   * whether there is an assistant to show.
   */
  readonly slider: (a: Assistant | null) => { value: number; min: number; max: number; divisions: number; label: string; ticks?: readonly number[] };
  readonly change: (value: number) => AssistantChange;
  readonly description: string;
  readonly onLabelTap?: (a: Assistant) => void;
}

/**
 * Keeps no value of its own: the switch and the slider show what the provider holds, so a drag
 * becomes visible through the save it starts. Turning the parameter on or off closes the sheet
 * once that save has resolved, while a slider move leaves it open.
 */
function SliderSheet(props: { ctx: ParameterSheetContext; spec: SliderSheetSpec; close: () => void }) {
  const { ctx, spec } = props;
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(ctx.assistantId));
  // A missing assistant counts as off, so the sheet falls back to the off text and offers no
  // slider to save from.
  const on = assistant !== null && spec.on(assistant);
  const slider = spec.slider(assistant);
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{spec.title}</h2>
        <IosSwitch
          value={on}
          semanticLabel={spec.title}
          onChanged={(value) => {
            // `then` hands the save's result to `close`; the wrapper in openSliderSheet drops it,
            // so it never becomes the sheet's result.
            void save(ctx, spec.toggle(value)).then(props.close);
          }}
        />
      </div>
      {on ? (
        <>
          <SliderTileNew
            label={spec.title}
            value={slider.value}
            min={slider.min}
            max={slider.max}
            divisions={slider.divisions}
            valueLabel={slider.label}
            customTicks={slider.ticks}
            onChanged={(value) => void save(ctx, spec.change(value))}
            onLabelTap={spec.onLabelTap && assistant !== null ? () => spec.onLabelTap!(assistant) : undefined}
          />
          <p className={styles.description}>{spec.description}</p>
        </>
      ) : (
        <p className={styles.offText}>{spec.offText}</p>
      )}
    </div>
  );
}

/**
 * Resolves when the sheet is gone, whichever way it was closed. Saves started by the slider are
 * not awaited here.
 */
function openSliderSheet(ctx: ParameterSheetContext, spec: SliderSheetSpec): Promise<void> {
  return showModalBottomSheet<void>(ctx.navigator, {
    label: spec.title,
    topRadius: 16,
    build: (close) => <SliderSheet ctx={ctx} spec={spec} close={() => close()} />,
  }).then(() => undefined);
}

/** A slider value on its step, without the float noise of repeated tenths. */
const onStep = (value: number, step: number) => Number((Math.round(value / step) * step).toFixed(6));

/**
 * Temperature has no separate on/off flag: null means off. The 20 divisions over 0 to 2 make steps
 * of 0.1, and the step given to `onStep` has to match them. For 0.3, three steps of 0.1 multiply
 * to 0.30000000000000004, and the rounding to six places stores 0.3.
 */
export function showTemperatureSheet(ctx: ParameterSheetContext): Promise<void> {
  return openSliderSheet(ctx, {
    title: 'Temperature',
    on: (a) => a.temperature !== null,
    // Switching off clears the number, so switching on again starts from 0.6 and not from the
    // value used before.
    toggle: (on) => (a) => (on ? a.copyWith({ temperature: 0.6 }) : a.copyWith({ clearTemperature: true })),
    offText: ctx.texts.assistantEditParameterDisabled,
    slider: (a) => {
      // The fallback equals the value the switch starts with. It is not seen in practice, since
      // the slider is drawn only when a temperature is set.
      const value = a?.temperature ?? 0.6;
      return { value, min: 0, max: 2, divisions: 20, label: twoDecimals(value) };
    },
    change: (value) => (a) => a.copyWith({ temperature: onStep(value, 0.1) }),
    description: ctx.texts.assistantEditTemperatureDescription,
  });
}

/**
 * Works like temperature, with null as off, but 20 divisions over 0 to 1 give steps of 0.05. A raw
 * 0.87 is 17.4 steps, rounds to 17 and is stored as 0.85.
 */
export function showTopPSheet(ctx: ParameterSheetContext): Promise<void> {
  return openSliderSheet(ctx, {
    title: 'Top P',
    on: (a) => a.topP !== null,
    // Switching on starts at 1.0, the top of the range; the earlier value was cleared when it was
    // switched off.
    toggle: (on) => (a) => (on ? a.copyWith({ topP: 1.0 }) : a.copyWith({ clearTopP: true })),
    offText: ctx.texts.assistantEditParameterDisabled,
    slider: (a) => {
      const value = a?.topP ?? 1.0;
      return { value, min: 0, max: 1, divisions: 20, label: twoDecimals(value) };
    },
    change: (value) => (a) => a.copyWith({ topP: onStep(value, 0.05) }),
    description: ctx.texts.assistantEditTopPDescription,
  });
}

/**
 * Unlike the other two, this row has its own flag beside the number, so the size is kept while the
 * limit is off and comes back when it is turned on.
 */
export function showContextMessagesSheet(ctx: ParameterSheetContext): Promise<void> {
  const t = ctx.texts;
  return openSliderSheet(ctx, {
    title: t.assistantEditContextMessagesTitle,
    on: (a) => a.limitContextMessages,
    // A stored size below 1 is raised to 1 in the same change that turns the limit on, so an
    // active limit does not start at zero messages. Other sizes are left as they are.
    toggle: (on) => (a) =>
      on ? a.copyWith({ limitContextMessages: true, ...(a.contextMessageSize < 1 ? { contextMessageSize: 1 } : {}) }) : a.copyWith({ limitContextMessages: false }),
    offText: t.assistantEditParameterDisabled2,
    slider: (a) => {
      // Clamped for display, because a size kept while the limit was off may lie outside the
      // slider's range. The stored number is not touched by this.
      const value = clampContextMessages(a?.contextMessageSize ?? 20);
      // From 1 to 1024 there are 1023 intervals, so each division is exactly one message. Changing
      // either bound means changing this count too.
      return { value, min: CONTEXT_MESSAGES_MIN, max: CONTEXT_MESSAGES_MAX, divisions: 1023, label: String(value), ticks: CONTEXT_MESSAGE_TICKS };
    },
    change: (value) => (a) => a.copyWith({ contextMessageSize: clampContextMessages(value) }),
    description: t.assistantEditContextMessagesDescription,
    // Tapping the value opens the number dialog on top of the sheet, which stays open and shows
    // the new size once it is saved.
    onLabelTap: (a) => {
      void showContextMessageInputDialog(ctx.navigator, t, a.contextMessageSize).then((size) => {
        // The size goes into whatever assistant is stored at that moment, not into `a`, which
        // dates from the tap and may be old by now.
        if (size !== null && ctx.mounted()) void save(ctx, (stored) => stored.copyWith({ contextMessageSize: size }));
      });
    },
  });
}

/** The chosen size, 1..1024, or null when cancelled or dismissed. */
export async function showContextMessageInputDialog(navigator: AppNavigator, t: AppLocalizations, current: number): Promise<number | null> {
  // The dialog does not close itself: `onDone` pops it, and the popped value becomes the result
  // awaited here. The current size is clamped first so the field opens with a number it would
  // accept.
  const result = await navigator.showDialog<number>(() => <ContextMessageDialog texts={t} initial={clampContextMessages(current)} onDone={(v) => navigator.pop(v)} />, {
    barrierDismissible: true,
    label: t.assistantEditContextMessagesTitle,
  });
  // Cancel pops undefined, so the two ways of leaving without a number are folded into one null
  // for the caller.
  return result ?? null;
}

/**
 * Holds the entry as text, so the field can be emptied while typing. Non-digits are stripped as
 * they are entered, which also removes a minus sign or a decimal point: "1.5" becomes "15".
 */
function ContextMessageDialog(props: { texts: AppLocalizations; initial: number; onDone: (value: number | undefined) => void }) {
  const t = props.texts;
  const [text, setText] = useState(String(props.initial));
  // Null means the text gives no number. It disables Save and is checked again on submit.
  const parsed = parseWholeNumber(text);
  const range = `(${CONTEXT_MESSAGES_MIN}-${CONTEXT_MESSAGES_MAX})`;
  return (
    <form
      className={styles.dialog}
      onSubmit={(e) => {
        e.preventDefault();
        // Out-of-range numbers are accepted and pulled to the nearest bound instead of being
        // refused, so 5000 is returned as 1024.
        if (parsed !== null) props.onDone(clampContextMessages(parsed));
      }}
    >
      <h2 className={styles.dialogTitle}>{t.assistantEditContextMessagesTitle}</h2>
      <label className={styles.fieldLabel}>
        <span>{`${t.assistantEditContextMessagesTitle} ${range}`}</span>
        <input className={styles.field} inputMode="numeric" autoFocus value={text} onChange={(e) => setText(e.target.value.replace(/\D+/g, ''))} />
      </label>
      <div className={styles.fieldNote}>{`${CONTEXT_MESSAGES_MIN}-${CONTEXT_MESSAGES_MAX}`}</div>
      <p className={styles.dialogDescription}>{`${t.assistantEditContextMessagesDescription} ${range}`}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogAction} onClick={() => props.onDone(undefined)}>
          {t.sideDrawerCancel}
        </button>
        <button type="submit" className={styles.dialogAction} disabled={parsed === null}>
          {t.assistantEditEmojiDialogSave}
        </button>
      </div>
    </form>
  );
}

/**
 * Unlike the slider sheets, this one works on a draft: nothing is stored until Save or Enter.
 */
export function showMaxTokensSheet(ctx: ParameterSheetContext): Promise<void> {
  // Read once at opening, so later changes to the assistant do not overwrite what is being typed.
  // An unset limit and a missing assistant both open an empty field.
  const stored = ctx.assistants.getById(ctx.assistantId)?.maxTokens ?? null;
  return showModalBottomSheet<void>(ctx.navigator, {
    label: ctx.texts.assistantEditMaxTokensTitle,
    topRadius: 16,
    build: (close) => (
      <MaxTokensSheet
        texts={ctx.texts}
        initial={stored === null ? '' : String(stored)}
        onClose={() => close()}
        onSave={(text) => {
          // The entry has more outcomes than a number: `clear` removes the limit, `set` stores
          // one, and anything else stores nothing.
          const entry = parseMaxTokensEntry(text);
          if (entry.kind === 'clear') void save(ctx, (a) => a.copyWith({ clearMaxTokens: true }));
          else if (entry.kind === 'set') void save(ctx, (a) => a.copyWith({ maxTokens: entry.value }));
          // Runs for each kind of entry and does not wait for the save, so the sheet also closes
          // on text that was not stored.
          close();
        }}
      />
    ),
  }).then(() => undefined);
}

/**
 * The text is passed on as typed; its meaning is decided by the parser in `onSave`.
 */
function MaxTokensSheet(props: { texts: AppLocalizations; initial: string; onClose: () => void; onSave: (text: string) => void }) {
  const t = props.texts;
  const [text, setText] = useState(props.initial);
  return (
    <form
      className={styles.sheet}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter then
        // takes the same path as the Save control.
        e.preventDefault();
        props.onSave(text);
      }}
    >
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.headerRow}>
        <TactileIconButton icon={X} size={20} label={t.sideDrawerCancel} onTap={props.onClose} />
        <h2 className={styles.headerTitle}>{t.assistantEditMaxTokensTitle}</h2>
        <TactileRow
          pressedScale={0.95}
          onTap={() => props.onSave(text)}
          label={t.assistantEditEmojiDialogSave}
          builder={(pressed): ReactNode => (
            <span className={styles.saveText} style={{ opacity: pressed ? 0.7 : 1 }}>
              {t.assistantEditEmojiDialogSave}
            </span>
          )}
        />
      </div>
      <input
        className={styles.tokensField}
        aria-label={t.assistantEditMaxTokensTitle}
        placeholder={t.assistantEditMaxTokensHint}
        inputMode="numeric"
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <p className={styles.description}>{t.assistantEditMaxTokensDescription}</p>
    </form>
  );
}
