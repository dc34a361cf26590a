// The records page's less frequent choices: the overflow menu (list or table, columns, saved views, charts), the sort
// sheet, the columns sheet, the saved-views sheet and the dialog that names a view. Each reads the page's controller
// when drawn and acts only through its operations.

import { ArrowDown, ArrowUp, ArrowUpDown, Bookmark, Check, Plus, X } from 'lucide-react';
import { useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showCustomBottomSheet } from '../../../shared/widgets/show-custom-bottom-sheet';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useNotifier } from '../../../shared/widgets/use-notifier';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { DynamicsRecordsController } from '../dynamics-records-controller';
import common from './dynamics-widgets.module.css';

/**
 * `trailing` sits beside the button, not inside it: HTML allows no button within a button, and a
 * tap on a nested one would bubble up and run `onTap` too. Leaving `selected` out leaves
 * `aria-pressed` off, so the save row reads as a plain action and not as a switch that is off.
 */
function SheetRow({ label, selected, onTap, leading, trailing }: { label: string; selected?: boolean; onTap: () => void; leading?: React.ReactNode; trailing?: React.ReactNode }) {
  const s = useAppTheme().scheme;
  return (
    <div style={{ display: 'flex', alignItems: 'center', borderRadius: 12, background: selected ? cssColor(withAlpha(s.primary, 0.1)) : undefined }}>
      <button type="button" aria-pressed={selected} onClick={onTap} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px', border: 'none', background: 'none', color: cssColor(selected ? s.primary : s.onSurface), fontSize: 15, textAlign: 'left', cursor: 'pointer' }}>
        {leading}
        <span className={common.ellipsis} style={{ flex: 1 }}>{label}</span>
      </button>
      {trailing}
    </div>
  );
}

function SheetTitle({ text, icon }: { text: string; icon?: React.ReactNode }) {
  return (
    <h2 style={{ margin: 0, padding: '4px 16px 8px', fontSize: 17, fontWeight: 600, display: 'flex', alignItems: 'center', gap: 8 }}>
      {icon}
      {text}
    </h2>
  );
}

/**
 * The field list is taken once, at opening, and stays the same for as long as the sheet is up. The
 * final `then` drops whatever the sheet closes with, so callers learn only that it has closed.
 */
export function openSortSheet(navigator: AppNavigator, ctl: DynamicsRecordsController, t: AppLocalizations): Promise<void> {
  const fields = ctl.sortableFields;
  return showModalBottomSheet<void>(navigator, {
    label: t.dynamicsSort,
    build: (close) => <SortSheet ctl={ctl} fields={fields} close={close} />,
  }).then(() => undefined);
}

/**
 * Unlike the columns and views sheets, this one does not listen to the controller: a tap on any
 * row closes it before the sort changes, so the tick and arrow only have to be right for the
 * moment it was drawn.
 */
function SortSheet({ ctl, fields, close }: { ctl: DynamicsRecordsController; fields: DynamicsRecordsController['sortableFields']; close: () => void }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  // Closes first and leaves the sort running unawaited, so the sheet does not stay up while
  // records load. Null asks for the natural order. Only a key is passed, which leaves the
  // direction to the controller.
  const pick = (key: string | null) => {
    close();
    void ctl.setSort(key);
  };
  // The capital letter matters: JSX takes a lower-case tag for an HTML element and would not draw
  // the chosen icon.
  const Arrow = ctl.sortDir === 'asc' ? ArrowUp : ArrowDown;
  return (
    <div role="list" aria-label={t.dynamicsSort} style={{ color: cssColor(s.onSurface), padding: '0 8px 12px' }}>
      <SheetTitle text={t.dynamicsSort} icon={<ArrowUpDown size={18} aria-hidden color={cssColor(s.primary)} />} />
      <SheetRow label={t.dynamicsSortNatural} selected={ctl.sortKey === null} onTap={() => pick(null)} leading={ctl.sortKey === null ? <Check size={18} aria-hidden /> : <span style={{ width: 18 }} />} />
      {fields.map((f) => {
        // Sorting goes by `key`, while `id` only serves React's list. With `sortKey` at 'qty' and
        // `sortDir` at 'asc', the 'qty' row gets the up arrow and the others an empty 18 px box,
        // which keeps their labels in line with the icon's row.
        const on = ctl.sortKey === f.key;
        return <SheetRow key={f.id} label={f.label} selected={on} onTap={() => pick(f.key)} leading={on ? <Arrow size={18} aria-label={ctl.sortDir === 'asc' ? 'ascending' : 'descending'} /> : <span style={{ width: 18 }} />} />;
      })}
    </div>
  );
}

export function openColumnsSheet(navigator: AppNavigator, ctl: DynamicsRecordsController, t: AppLocalizations): Promise<void> {
  // Taken from `fields` and not from the visible columns, so that a hidden column still has a row
  // from which it can be brought back.
  const fields = ctl.fields;
  return showCustomBottomSheet<void>(navigator, {
    title: t.dynamicsColumns,
    closeLabel: t.dynamicsCancel,
    builder: () => <ColumnsSheet ctl={ctl} fields={fields} />,
  }).then(() => undefined);
}

function ColumnsSheet({ ctl, fields }: { ctl: DynamicsRecordsController; fields: DynamicsRecordsController['fields'] }) {
  // The checkboxes are controlled and keep no state of their own, so a tick moves only when the
  // controller's change redraws this sheet. Without this hook a tapped box would spring back to
  // its old state. The sheet stays open, so several columns can be switched in one visit.
  useNotifier(ctl);
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  return (
    <div style={{ color: cssColor(s.onSurface), padding: '0 8px 16px' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 8px' }}>
        <button type="button" onClick={() => ctl.showAllColumns()} style={{ border: 'none', background: 'none', color: cssColor(s.primary), fontSize: 14, padding: '6px 8px', cursor: 'pointer' }}>{t.dynamicsShowAllColumns}</button>
      </div>
      <div role="group" aria-label={t.dynamicsColumns}>
        {fields.map((f) => (
          <label key={f.id} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', cursor: 'pointer' }}>
            <input type="checkbox" checked={!ctl.hidden.has(f.key)} onChange={() => ctl.toggleColumn(f.key)} style={{ width: 18, height: 18, accentColor: cssColor(s.primary) }} />
            <span style={{ flex: 1, minWidth: 0, display: 'grid' }}>
              <span className={common.ellipsis} style={{ fontSize: 15 }}>{f.label}</span>
              <span style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{f.dataType === 'bool_' ? 'bool' : f.dataType}</span>
            </span>
          </label>
        ))}
      </div>
    </div>
  );
}

/**
 * The navigator is handed on to the sheet because saving opens a dialog on top of it, while
 * `close` ends only the sheet itself.
 */
export function openViewsSheet(navigator: AppNavigator, ctl: DynamicsRecordsController, t: AppLocalizations): Promise<void> {
  return showModalBottomSheet<void>(navigator, {
    label: t.dynamicsSavedViews,
    build: (close) => <ViewsSheet ctl={ctl} navigator={navigator} close={close} />,
  }).then(() => undefined);
}

function ViewsSheet({ ctl, navigator, close }: { ctl: DynamicsRecordsController; navigator: AppNavigator; close: () => void }) {
  // Saving and removing leave the sheet open, so the list and the ticks have to follow the
  // controller while it is shown.
  useNotifier(ctl);
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  // Cancel gives undefined and an untouched empty field gives '', and both save nothing. Otherwise
  // the trimmed text is stored: '  Open  ' becomes 'Open', and three spaces are dropped. The
  // dialog starts with the current view's name, so confirming it unchanged passes that same name
  // to `saveView`.
  const save = async () => {
    const name = await askViewName(navigator, ctl.currentView ?? '', t);
    if (name !== undefined && name.trim() !== '') ctl.saveView(name.trim());
  };
  return (
    <div style={{ color: cssColor(s.onSurface), padding: '0 8px 12px', maxHeight: '70vh', overflowY: 'auto' }}>
      <SheetTitle text={t.dynamicsSavedViews} />
      <div role="list" aria-label={t.dynamicsSavedViews}>
        <SheetRow label={t.dynamicsViewAll} selected={ctl.currentView === null} onTap={() => { close(); void ctl.clearAll(); }} leading={ctl.currentView === null ? <Check size={18} aria-hidden /> : <span style={{ width: 18 }} />} />
        {ctl.savedViews.map((v) => {
          // A view is known by its name alone: it decides the tick, serves as the React key and
          // tells `removeView` what to drop, so two views with one name could not be told apart
          // here. Tapping the row closes the sheet before applying the view, whereas the cross
          // removes it and leaves the sheet up.
          const on = v.name === ctl.currentView;
          return (
            <SheetRow
              key={v.name}
              label={v.name}
              selected={on}
              onTap={() => { close(); void ctl.applyView(v); }}
              leading={on ? <Check size={18} aria-hidden /> : <Bookmark size={18} aria-hidden />}
              trailing={
                <button type="button" aria-label={`${t.dynamicsRemoveView}: ${v.name}`} title={t.dynamicsRemoveView} onClick={() => ctl.removeView(v.name)} style={{ border: 'none', background: 'none', color: cssColor(s.onSurfaceVariant), padding: 10, cursor: 'pointer', display: 'flex' }}>
                  <X size={18} aria-hidden />
                </button>
              }
            />
          );
        })}
      </div>
      <hr style={{ border: 'none', borderTop: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.6))}`, margin: '6px 8px' }} />
      <SheetRow label={t.dynamicsSaveView} onTap={() => void save()} leading={<Plus size={18} aria-hidden />} />
    </div>
  );
}

/**
 * Both buttons end in `navigator.pop`, which closes the dialog and settles this promise with the
 * value passed. Cancel passes undefined; Save passes the text exactly as typed, even when empty or
 * blank, so the caller has to check and trim it.
 */
export function askViewName(navigator: AppNavigator, initial: string, t: AppLocalizations): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <ViewNameDialog initial={initial} onDone={(v) => navigator.pop(v)} />, { label: t.dynamicsSaveView });
}

function ViewNameDialog({ initial, onDone }: { initial: string; onDone: (value?: string) => void }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  // `initial` counts only on the first draw; after that the typed text lives here, and the caller
  // sees nothing of it until the form is submitted.
  const [text, setText] = useState(initial);
  const button = { border: 'none', fontSize: 14.5, padding: '8px 14px', borderRadius: 20, cursor: 'pointer' } as const;
  return (
    <form
      role="dialog"
      aria-label={t.dynamicsSaveView}
      onSubmit={(e) => {
        // The browser would otherwise submit the form itself and reload the page, losing the app's
        // state. Handling submit here lets Enter in the field and the Save button take the same
        // path, while Cancel is `type="button"` so that it does not submit.
        e.preventDefault();
        onDone(text);
      }}
      style={{ background: cssColor(s.surfaceContainerHigh), color: cssColor(s.onSurface), borderRadius: 20, padding: '20px 20px 12px', width: 'min(320px, calc(100vw - 48px))', boxSizing: 'border-box' }}
    >
      <h2 style={{ margin: '0 0 14px', fontSize: 18, fontWeight: 500 }}>{t.dynamicsSaveView}</h2>
      <input
        autoFocus
        aria-label={t.dynamicsViewName}
        placeholder={t.dynamicsViewName}
        value={text}
        enterKeyHint="done"
        onChange={(e) => setText(e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', fontSize: 15, padding: '10px 12px', borderRadius: 10, border: `1px solid ${cssColor(s.outline)}`, background: cssColor(s.surface), color: cssColor(s.onSurface) }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 6, marginTop: 16 }}>
        <button type="button" onClick={() => onDone()} style={{ ...button, background: 'none', color: cssColor(s.primary) }}>{t.dynamicsCancel}</button>
        <button type="submit" style={{ ...button, background: cssColor(s.primary), color: cssColor(s.onPrimary) }}>{t.dynamicsSave}</button>
      </div>
    </form>
  );
}
