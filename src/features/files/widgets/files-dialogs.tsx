// The document screens' two dialogs: a folder name to create, and a delete to confirm.

import { useState } from 'react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';

/**
 * The width is at most 340 px and otherwise leaves 24 px on each side: a 360 px wide window gives
 * 312 px. The title serves both as the heading and as the accessible name.
 */
function DialogFrame(props: { readonly title: string; readonly role?: 'dialog' | 'alertdialog'; readonly children: React.ReactNode }) {
  const s = useAppTheme().scheme;
  return (
    <div role={props.role ?? 'dialog'} aria-label={props.title} style={{ background: cssColor(s.surfaceContainerHigh), color: cssColor(s.onSurface), borderRadius: 20, padding: '20px 20px 12px', width: 'min(340px, calc(100vw - 48px))', boxSizing: 'border-box' }}>
      <h2 style={{ margin: '0 0 14px', fontSize: 18, fontWeight: 500 }}>{props.title}</h2>
      {props.children}
    </div>
  );
}

/**
 * Both are `type="button"`, so neither would submit a form around them; the click handlers do all
 * the work. A missing `destructive` counts as false and gives the primary colours.
 */
function Buttons(props: { readonly cancel: string; readonly confirm: string; readonly onCancel: () => void; readonly onConfirm: () => void; readonly destructive?: boolean }) {
  const s = useAppTheme().scheme;
  const base = { border: 0, fontSize: 14.5, padding: '8px 16px', borderRadius: 20, cursor: 'pointer' } as const;
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 6, marginTop: 16 }}>
      <button type="button" style={{ ...base, background: 'none', color: cssColor(s.primary) }} onClick={props.onCancel}>
        {props.cancel}
      </button>
      <button
        type="button"
        style={{ ...base, background: cssColor(props.destructive === true ? s.error : s.primary), color: cssColor(props.destructive === true ? s.onError : s.onPrimary) }}
        onClick={props.onConfirm}
      >
        {props.confirm}
      </button>
    </div>
  );
}

/**
 * There are two ways to confirm, and both end in `close(text.trim())`: Enter in the field submits
 * the form, and the confirm button, which lies outside the form, calls it directly. A blank name
 * is not held back here: it closes with an empty string, which the caller must tell apart from the
 * undefined of Cancel.
 */
function FolderNameDialog(props: { readonly texts: AppLocalizations; readonly hint: string; readonly close: (value?: string) => void }) {
  const s = useAppTheme().scheme;
  const [text, setText] = useState('');
  const t = props.texts;
  return (
    <DialogFrame title={t.filesNewFolder}>
      <form
        onSubmit={(e) => {
          // Otherwise the browser would carry out the submit itself and load a page, losing the
          // running app's state.
          e.preventDefault();
          props.close(text.trim());
        }}
      >
        <input
          autoFocus
          value={text}
          aria-label={t.filesFolderName}
          placeholder={t.filesFolderName}
          onChange={(e) => setText(e.target.value)}
          style={{ width: '100%', boxSizing: 'border-box', fontSize: 15, padding: '10px 12px', borderRadius: 10, border: `1px solid ${cssColor(s.outlineVariant)}`, background: cssColor(s.surface), color: cssColor(s.onSurface) }}
        />
      </form>
      <p style={{ margin: '10px 2px 0', fontSize: 12.5, color: cssColor(s.onSurfaceVariant) }}>{props.hint}</p>
      <Buttons cancel={t.sideDrawerCancel} confirm={t.providerGroupsCreateDialogOk} onCancel={() => props.close()} onConfirm={() => props.close(text.trim())} />
    </DialogFrame>
  );
}

/** The typed name, trimmed; undefined when cancelled. */
export function showFolderNameDialog(navigator: AppNavigator, texts: AppLocalizations, hint: string): Promise<string | undefined> {
  // The dialog knows nothing of the navigator: its `close` pops the route, and the popped value is
  // what the returned promise resolves to. Cancel calls `close` without an argument, hence
  // undefined.
  return navigator.showDialog<string>(() => <FolderNameDialog texts={texts} hint={hint} close={(value) => navigator.pop(value)} />, { label: texts.filesNewFolder });
}

/** True only for the Delete button; any other way of closing is no. */
export async function showDeleteDialog(navigator: AppNavigator, texts: AppLocalizations, title: string, question: string): Promise<boolean> {
  // Three outcomes arrive here: true from Delete, false from Cancel, and undefined when the dialog
  // goes away without either button.
  const answer = await navigator.showDialog<boolean>(
    () => (
      <DeleteDialog texts={texts} title={title} question={question} close={(value) => navigator.pop(value)} />
    ),
    { label: title },
  );
  // The strict comparison turns undefined into false, so callers get a plain boolean and can
  // delete on true alone.
  return answer === true;
}

/**
 * Only asks; nothing is deleted in here, the caller acts on the answer. The `alertdialog` role
 * announces it as a question that needs a decision, and `destructive` puts the confirm button in
 * the error colours.
 */
function DeleteDialog(props: { readonly texts: AppLocalizations; readonly title: string; readonly question: string; readonly close: (value: boolean) => void }) {
  const s = useAppTheme().scheme;
  return (
    <DialogFrame title={props.title} role="alertdialog">
      <p style={{ margin: 0, fontSize: 14.5 }}>{props.question}</p>
      <p style={{ margin: '8px 0 0', fontSize: 12.5, color: cssColor(s.onSurfaceVariant) }}>{props.texts.filesDeleteHint}</p>
      <Buttons cancel={props.texts.sideDrawerCancel} confirm={props.texts.sideDrawerMenuDelete} destructive onCancel={() => props.close(false)} onConfirm={() => props.close(true)} />
    </DialogFrame>
  );
}
