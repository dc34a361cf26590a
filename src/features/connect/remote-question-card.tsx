// The agent's questions as a card in place of the input bar: one question at a time, tabs and a review step when
// there are several, and a one-line record once the request is settled. Choices stay local until sent.

import { Check, CheckSquare, Circle, CircleDot, HelpCircle, Square, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import type { RemoteMsg } from '../../core/services/connect/remote-msg';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { _AnsweredLine, _cardDecoration, _CardHeader, MUTED, PRIMARY, SUCCESS } from './remote-permission-card';
import styles from './remote-session.module.css';

/**
 * Turns a request's loosely typed question data into a form, or into a one-line record once
 * msg.answered is set. The questions are read once at mount; picks and typed texts sit in two
 * arrays parallel to them, and _tab says which question, or the review at index n, is on view.
 * Taps and typing change that state, _answerOf folds it into one question's answer, and _answersOf
 * gathers the lists handed to onAnswers. A lone single-choice question sends on the tap, without
 * storing the pick, while nothing is typed.
 */
type Json = Record<string, unknown>;

/**
 * onAnswers receives one list per question in question order, with an empty list for a question
 * left unanswered. The card keeps no "sent" state; it turns into the record when msg.answered
 * stops being null.
 */
export interface RemoteQuestionCardProps {
  readonly msg: Pick<RemoteMsg, 'answered' | 'data'>;
  readonly deviceName: string;
  readonly l10n: AppLocalizations;
  readonly onAnswers: (answers: string[][]) => void;
  readonly onDismiss: () => void;
}

const str = (m: Json, key: string): string => (typeof m[key] === 'string' ? (m[key] as string) : '');
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Missing data or a "questions" that is no array gives an empty list, and elements that are not
 * maps are dropped, so later indexes count the kept questions.
 */
function questionsOf(data: Json | null): Json[] {
  const list = data?.questions;
  return Array.isArray(list) ? list.filter(isMap) : [];
}

const _optionsOf = (q: Json): Json[] => (Array.isArray(q.options) ? q.options.filter(isMap) : []);
/**
 * Without a header the label is the one-based position: index 1 reads "2".
 */
const _tabLabel = (q: Json, i: number): string => (str(q, 'header') !== '' ? str(q, 'header') : String(i + 1));

export function RemoteQuestionCard(props: RemoteQuestionCardProps) {
  const { msg, deviceName, l10n } = props;
  // The initializer runs at mount only, so later changes of msg.data do not reach the questions.
  // That keeps the index of _picked and _typed valid; showing another request takes a new mount.
  const [_questions] = useState(() => questionsOf(msg.data));
  const [_picked, setPicked] = useState<string[][]>(() => _questions.map(() => []));
  const [_typed, setTyped] = useState<string[]>(() => _questions.map(() => ''));
  const [_tab, setTab] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // Holds for the first render, until the effect has measured.
  const [bodyLimit, setBodyLimit] = useState(300);
  useEffect(() => {
    // The keyboard takes its share of the visual viewport; the body keeps to 42 % of what is left.
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    // Clamped to 120 to 420 pixels: a height of 600 gives 252, 1200 would give 504 and is cut to
    // 420, 200 would give 84 and is raised to 120. Without a visual viewport the window's height
    // is used.
    const measure = () => setBodyLimit(Math.min(420, Math.max(120, (vv?.height ?? window.innerHeight) * 0.42)));
    measure();
    vv?.addEventListener('resize', measure);
    return () => vv?.removeEventListener('resize', measure);
  }, []);

  const n = _questions.length;
  const _single = n === 1;
  // An index past the end, as with no questions or on the review tab, counts as single choice
  // instead of throwing.
  const _multiple = (i: number) => _questions[i]?.multiple === true;
  const _instant = _single && !_multiple(0);
  // With no questions n is 0, so tab 0 is already the review.
  const _onConfirm = !_single && _tab >= n;
  // Typed text joins the picks in a multiple choice and replaces them in a single one. Text of
  // blanks counts as nothing.
  const _answerOf = (i: number): string[] => {
    const free = (_typed[i] ?? '').trim();
    if (_multiple(i)) return free !== '' ? [..._picked[i], free] : [..._picked[i]];
    return free !== '' ? [free] : [..._picked[i]];
  };
  // Passing an index and a label puts that label in place of the stored answer. The instant tap
  // needs this, since a pick set in the same click would not be visible in this render's _picked.
  const _answersOf = (index?: number, label?: string): string[][] => _questions.map((_, i) => (index !== undefined && label !== undefined && i === index ? [label] : _answerOf(i)));
  const _canSend = _questions.some((_, i) => _answerOf(i).length > 0);

  const _goTo = (index: number) => {
    // Takes the focus off the free field before the tab changes; the next question's field sits at
    // the same place in the tree and could otherwise keep it.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Index n is allowed, as it stands for the review.
    setTab(Math.min(n, Math.max(0, index)));
  };

  const _tapOption = (i: number, label: string) => {
    if (_multiple(i)) {
      // A second tap removes the label and a third appends it at the end, so the order is that of
      // the latest taps.
      setPicked((old) => old.map((set, k) => (k !== i ? set : set.includes(label) ? set.filter((l) => l !== label) : [...set, label])));
      return;
    }
    // Sends at once and leaves the state untouched. With typed text present the tap falls through
    // and only swaps the text for the pick, so a stray tap does not send.
    if (_instant && (_typed[i] ?? '').trim() === '') {
      props.onAnswers(_answersOf(i, label));
      return;
    }
    setPicked((old) => old.map((set, k) => (k === i ? [label] : set)));
    // The text has to go along with the new pick, because _answerOf prefers typed text in a single
    // choice and would hide the pick.
    setTyped((old) => old.map((t, k) => (k === i ? '' : t)));
    // From the last question this leads to index n, the review.
    if (!_single) setTab(i + 1);
  };

  const headerOf0 = _single ? str(_questions[0], 'header') : '';
  const openTitle = headerOf0 !== '' ? headerOf0 : deviceName;

  // This return has to stay below the hooks, so that the same hooks run before and after the
  // request is settled.
  if (msg.answered !== null) {
    const data = msg.data ?? {};
    const dismissed = data.dismissed === true;
    const resolvedBy = data.resolvedBy;
    let status: string[];
    // The specific causes are tested first; a dismissal with another or no resolvedBy ends in the
    // general text. An answer adds the device's name when it was given there.
    if (dismissed && resolvedBy === 'turn') status = [l10n.connectRemoteClosedTurnEnded];
    else if (dismissed && resolvedBy === 'executor') status = [l10n.connectRemoteClosedOn(deviceName)];
    else if (dismissed) status = [l10n.connectRemoteQuestionDismissed];
    else status = [l10n.connectRemoteAnswered(msg.answered), ...(resolvedBy === 'executor' ? [l10n.connectRemoteAnsweredOn(deviceName)] : [])];
    const title = _single ? str(_questions[0], 'question') : openTitle;
    return (
      <div className={styles.remoteCard} style={_cardDecoration()} role="group" aria-label={title} data-testid="question-card-settled" data-status={status.join(' · ')}>
        <_AnsweredLine
          icon={dismissed ? <X size={16} aria-hidden /> : <Check size={16} aria-hidden />}
          color={dismissed ? MUTED : SUCCESS}
          title={title}
          line={status.join(' · ')}
        />
      </div>
    );
  }

  // The device name appears here only if a header has taken its place in the title.
  const subtitle = [...(headerOf0 !== '' ? [deviceName] : []), ...(_single && _multiple(0) ? [l10n.connectRemotePickSeveral] : [])].join(' · ');

  // A plain function, called rather than rendered as a component: a component defined here would
  // be a new type on each render, and its input would be remounted and lose focus while typing.
  const body = (i: number) => {
    const q = _questions[i];
    const multiple = _multiple(i);
    return (
      <div className={styles.questionBody}>
        <strong className={styles.questionText}>{str(q, 'question')}</strong>
        {!_single && multiple && <span className={styles.muted}>{l10n.connectRemotePickSeveral}</span>}
        <div role={multiple ? 'group' : 'radiogroup'} aria-label={str(q, 'question')} className={styles.optionList}>
          {_optionsOf(q)
            .filter((o) => str(o, 'label') !== '')
            .map((o) => {
              // The label is the option's React key, its entry in _picked and the answer sent, so
              // labels must differ within a question; empty ones were filtered out above.
              const label = str(o, 'label');
              const description = str(o, 'description');
              const picked = _picked[i].includes(label);
              const Icon = multiple ? (picked ? CheckSquare : Square) : picked ? CircleDot : Circle;
              return (
                <button
                  key={label}
                  type="button"
                  role={multiple ? 'checkbox' : 'radio'}
                  aria-checked={picked}
                  className={`${styles.optionRow} ${picked ? styles.optionPicked : ''}`}
                  onClick={() => _tapOption(i, label)}
                >
                  <Icon size={18} color={picked ? 'var(--color-primary)' : 'var(--color-on-surface-variant)'} aria-hidden />
                  <span className={styles.optionText}>
                    <strong>{label}</strong>
                    {description !== '' && <span className={styles.muted}>{description}</span>}
                  </span>
                </button>
              );
            })}
        </div>
        {q.custom !== false && (
          <input
            className={styles.freeAnswer}
            data-key={`question-free-${i}`}
            aria-label={l10n.connectRemoteOtherAnswer}
            placeholder={l10n.connectRemoteOtherAnswer}
            value={_typed[i]}
            enterKeyHint="done"
            onChange={(e) => {
              const value = e.target.value;
              setTyped((old) => old.map((t, k) => (k === i ? value : t)));
              // Keeps pick and text exclusive in a single choice. Blanks alone leave the pick
              // standing, matching the trim in _answerOf.
              if (!multiple && value.trim() !== '') setPicked((old) => old.map((set, k) => (k === i ? [] : set)));
            }}
            onKeyDown={(e) => {
              // An Enter that confirms an input method's composition must neither send nor change
              // the tab.
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              e.preventDefault();
              if (_single) {
                // The disabled button does not guard the Enter key, so the check is repeated here.
                if (_canSend) props.onAnswers(_answersOf());
              } else _goTo(i + 1);
            }}
          />
        )}
      </div>
    );
  };

  const review = (
    <div className={styles.questionBody}>
      <strong>{l10n.connectRemoteReview}</strong>
      {_questions.map((q, i) => {
        const answer = _answerOf(i);
        return (
          <button key={i} type="button" className={styles.reviewLine} onClick={() => _goTo(i)}>
            <span className={styles.muted}>{`${_tabLabel(q, i)}: `}</span>
            {answer.length === 0 ? <span className={styles.errorText}>{l10n.connectRemoteNotAnswered}</span> : <strong>{answer.join(', ')}</strong>}
          </button>
        );
      })}
    </div>
  );

  const sendButton = (
    <button type="button" className={styles.filledButton} data-key="question-send" disabled={!_canSend} onClick={() => props.onAnswers(_answersOf())}>
      {l10n.connectRemoteAnswer}
    </button>
  );
  let actions: ReactNode = null;
  if (_single) {
    // While a tap would send at once there is no button; typing brings it back. A multiple choice
    // always has it, disabled until something is chosen.
    if (!(_instant && (_typed[0] ?? '').trim() === '')) actions = sendButton;
  } else if (!_onConfirm) {
    // Stays enabled without an answer, so questions can be skipped and are marked in the review.
    actions = (
      <button type="button" className={styles.filledButton} data-key="question-next" onClick={() => _goTo(_tab + 1)}>
        {l10n.connectRemoteNext}
      </button>
    );
  } else actions = sendButton;

  const pill = (index: number, label: string, done: boolean) => {
    const selected = _tab === index;
    return (
      <button
        key={index}
        type="button"
        role="tab"
        aria-selected={selected}
        className={`${styles.tabPill} ${selected ? styles.tabSelected : ''} ${done && !selected ? styles.tabDone : ''}`}
        data-key={`question-tab-${index}`}
        onClick={() => _goTo(index)}
      >
        {done && <Check size={12} color={selected ? 'currentColor' : 'var(--app-success)'} aria-label="✓" />}
        {label}
      </button>
    );
  };

  // The tab strip appears for several questions and also for none, where it holds just the review
  // pill.
  return (
    <div ref={box} className={styles.remoteCard} style={_cardDecoration({ borderColor: PRIMARY })} role="group" aria-label={openTitle} data-testid="question-card">
      <div className={styles.cardTop}>
        <span className={styles.cardHeaderSlot}>
          <_CardHeader icon={<HelpCircle size={16} aria-hidden />} title={openTitle} subtitle={subtitle} />
        </span>
        <button type="button" className={styles.iconButton} data-key="question-close" aria-label={l10n.connectRemoteQuestionClose} title={l10n.connectRemoteQuestionClose} onClick={props.onDismiss}>
          <X size={18} aria-hidden />
        </button>
      </div>
      {!_single && (
        <div className={styles.tabStrip} role="tablist">
          {_questions.map((q, i) => pill(i, _tabLabel(q, i), _answerOf(i).length > 0))}
          {pill(n, l10n.connectRemoteConfirm, false)}
        </div>
      )}
      <div className={styles.questionScroll} style={{ maxHeight: bodyLimit }}>
        {_onConfirm ? review : body(_single ? 0 : _tab)}
      </div>
      {actions !== null && <div className={styles.cardActions}>{actions}</div>}
    </div>
  );
}
