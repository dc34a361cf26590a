// The custom request tab: extra request headers and extra top-level body fields of one assistant, each edited in
// place by position. Nothing is validated here; blank names are left out when a request is built.

import { Plus, Trash2 } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';

import { useHolder, useHolderSelector } from '../../../shared/state/use-holder';
import type { Assistant } from '../../../core/models/assistant';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { saveAssistant } from '../utils/assistant-save-chain';
import { TactileIconButton } from './assistant-edit-controls';
import styles from './assistant-tabs.module.css';

type Pair = readonly [string, string];

/** Replaces or removes the entry at an index; an index outside the list changes nothing (null). */
export function replaceAt<T>(list: readonly T[], index: number, entry: T | null): T[] | null {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return null;
  const next = [...list];
  if (entry === null) next.splice(index, 1);
  else next[index] = entry;
  return next;
}

/** One field that takes a new text from its entry unless the user is typing in it. */
function useEntryText(text: string) {
  const [shown, setShown] = useState(text);
  const built = useRef(text);
  const focused = useRef(false);
  if (built.current !== text) {
    built.current = text;
    if (!focused.current && shown !== text) setShown(text);
  }
  return {
    shown,
    setShown,
    focus: { onFocus: () => void (focused.current = true), onBlur: () => void (focused.current = false) },
  };
}

function EntryRow(props: { texts: Pair; labels: Pair; multiline: boolean; removeLabel: string; onChange: (pair: Pair) => void; onRemove: () => void }) {
  const first = useEntryText(props.texts[0]);
  const second = useEntryText(props.texts[1]);
  const edit = (which: 0 | 1) => (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const text = e.target.value;
    (which === 0 ? first : second).setShown(text);
    props.onChange(which === 0 ? [text, second.shown] : [first.shown, text]);
  };
  return (
    <div className={styles.entryRow}>
      <div className={styles.entryLine}>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>{props.labels[0]}</span>
          <input className={styles.input} value={first.shown} onChange={edit(0)} {...first.focus} />
        </label>
        <TactileIconButton icon={Trash2} size={20} color="var(--color-error)" label={props.removeLabel} onTap={props.onRemove} />
      </div>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>{props.labels[1]}</span>
        {props.multiline ? (
          <textarea className={styles.input} rows={3} style={{ maxHeight: '9.5em' }} value={second.shown} onChange={edit(1)} {...second.focus} />
        ) : (
          <input className={styles.input} value={second.shown} onChange={edit(1)} {...second.focus} />
        )}
      </label>
    </div>
  );
}

interface ListKind {
  readonly title: string;
  readonly add: string;
  readonly empty: string;
  readonly labels: Pair;
  readonly multiline: boolean;
  readonly pairs: (a: Assistant) => Pair[];
  /** The assistant with a new list, or null when the index is gone. */
  readonly change: (a: Assistant, index: number | 'add', pair: Pair | null) => Assistant | null;
}

function EntryCard(props: { kind: ListKind; pairs: Pair[]; removeLabel: string; save: (index: number | 'add', pair: Pair | null) => void }) {
  const { kind } = props;
  return (
    <section className={styles.card} aria-label={kind.title}>
      <div className={styles.cardHeader}>
        <span className={styles.cardTitle}>{kind.title}</span>
        <button type="button" className={styles.addAction} onClick={() => props.save('add', ['', ''])}>
          <Plus size={16} aria-hidden="true" />
          {kind.add}
        </button>
      </div>
      {props.pairs.length === 0 && <p className={styles.muted}>{kind.empty}</p>}
      {props.pairs.map((pair, index) => (
        <EntryRow
          // Rows are matched to entries by position.
          key={index}
          texts={pair}
          labels={kind.labels}
          multiline={kind.multiline}
          removeLabel={props.removeLabel}
          onChange={(next) => props.save(index, next)}
          onRemove={() => props.save(index, null)}
        />
      ))}
    </section>
  );
}

export function CustomRequestTab(props: { assistantId: string }) {
  const id = props.assistantId;
  const t = useAppLocalizations();
  const provider = useHolder(AssistantProvider);
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(id));
  if (assistant === null) return null;

  const headers: ListKind = {
    title: t.assistantEditCustomHeadersTitle,
    add: t.assistantEditCustomHeadersAdd,
    empty: t.assistantEditCustomHeadersEmpty,
    labels: [t.assistantEditHeaderNameLabel, t.assistantEditHeaderValueLabel],
    multiline: false,
    pairs: (a) => a.customHeaders.map((h) => [h.name, h.value] as const),
    change: (a, index, pair) => {
      const entry = pair === null ? null : { name: pair[0], value: pair[1] };
      const list = index === 'add' ? [...a.customHeaders, entry!] : replaceAt(a.customHeaders, index, entry);
      return list === null ? null : a.copyWith({ customHeaders: list });
    },
  };
  const body: ListKind = {
    title: t.assistantEditCustomBodyTitle,
    add: t.assistantEditCustomBodyAdd,
    empty: t.assistantEditCustomBodyEmpty,
    labels: [t.assistantEditBodyKeyLabel, t.assistantEditBodyValueLabel],
    multiline: true,
    pairs: (a) => a.customBody.map((b) => [b.key, b.value] as const),
    change: (a, index, pair) => {
      const entry = pair === null ? null : { key: pair[0], value: pair[1] };
      const list = index === 'add' ? [...a.customBody, entry!] : replaceAt(a.customBody, index, entry);
      return list === null ? null : a.copyWith({ customBody: list });
    },
  };
  // Each step is built from the stored assistant when its turn in the chain comes, so an edit made while an
  // earlier save is still being written builds on that save instead of undoing it.
  const saver = (kind: ListKind) => (index: number | 'add', pair: Pair | null) => void saveAssistant(provider, id, (a) => kind.change(a, index, pair));

  return (
    <div className={styles.tab}>
      {[headers, body].map((kind) => (
        <EntryCard key={kind.title} kind={kind} pairs={kind.pairs(assistant)} removeLabel={t.sideDrawerMenuDelete} save={saver(kind)} />
      ))}
    </div>
  );
}
