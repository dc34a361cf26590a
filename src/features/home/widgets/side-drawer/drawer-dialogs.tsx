// The drawer's dialogs and sheets, each opened as a dialog route whose result is the value it is popped with.

import type { LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';

import { Haptics } from '../../../../core/services/platform/haptics';
import { desktopMenuPoint } from '../../../../desktop/desktop-menu-point';
import { chooseFromDesktopMenuAt } from '../../../../desktop/show-desktop-context-menu-at';
import type { AppNavigator } from '../../../../shared/navigation/app-navigator';
import type { PressPoint } from '../../../../shared/widgets/use-long-press';
import s from './drawer-dialogs.module.css';
import { firstGrapheme, graphemes, validGrapheme } from './profile-input-rules';

/**
 * Builds the drawer's text, confirmation, action and emoji prompts on navigator.showDialog. Each
 * show function passes a builder whose buttons pop the route, and the popped value settles the
 * promise the caller awaits. TextEntryDialog and EmojiDialog hold the draft in their own state and
 * report through `done`, so they need no navigator. showActionSheet pops the chosen row itself and
 * runs its action afterwards, outside the sheet.
 */
export interface TextEntryOptions {
  readonly title: string;
  readonly initial?: string;
  readonly label?: string;
  readonly hint: string;
  readonly okLabel: string;
  readonly cancelLabel: string;
  /** Whether OK may be pressed; always when absent. */
  readonly acceptable?: (text: string) => boolean;
  /** Limits typed and pasted text to this many user-perceived characters and shows a trimmed-length counter. */
  readonly maxClusters?: number;
}

/** The entered text on OK, none on Cancel or dismissal. */
export function showTextEntryDialog(navigator: AppNavigator, options: TextEntryOptions): Promise<string | undefined> {
  // OK on an empty field gives an empty string while Cancel gives undefined, so callers have to
  // compare with undefined instead of testing for truth.
  return navigator.showDialog<string>(() => <TextEntryDialog options={options} done={(value) => navigator.pop(value)} />, {
    barrierDismissible: true,
    label: options.title,
  });
}

function TextEntryDialog({ options, done }: { options: TextEntryOptions; done: (value: string | undefined) => void }) {
  const [text, setText] = useState(options.initial ?? '');
  // Without a check even empty text is accepted.
  const ok = options.acceptable?.(text) ?? true;
  const max = options.maxClusters;
  // Cuts between graphemes, not code units, so an emoji made of several code points counts as one
  // and is never split. With a limit of 3, pasting "abcde" leaves "abc".
  const change = (next: string) => setText(max !== undefined && graphemes(next).length > max ? graphemes(next).slice(0, max).join('') : next);
  return (
    <form
      className={s.dialog}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Enter in the field submits as well, so the rule is checked here and not just by the
        // disabled button.
        if (ok) done(text);
      }}
    >
      <h2 className={s.title}>{options.title}</h2>
      {options.label !== undefined && (
        <label className={s.label} htmlFor="drawer-text-entry">
          {options.label}
        </label>
      )}
      <input
        id="drawer-text-entry"
        className={s.field}
        aria-label={options.label ?? options.title}
        placeholder={options.hint}
        value={text}
        autoFocus
        enterKeyHint="done"
        onChange={(event) => change(event.target.value)}
      />
      {max !== undefined && <div className={s.counter}>{`${text.trim().length}/${max}`}</div>}
      <div className={s.actions}>
        <button type="button" className={s.action} onClick={() => done(undefined)}>
          {options.cancelLabel}
        </button>
        <button type="submit" className={s.action} disabled={!ok}>
          {options.okLabel}
        </button>
      </div>
    </form>
  );
}

/**
 * Resolves to true for the confirm button alone. Dismissal yields undefined, which the final
 * comparison turns into false, so callers can treat it like Cancel.
 */
export function showConfirmDialog(
  navigator: AppNavigator,
  options: { title: string; text: string; cancelLabel: string; confirmLabel: string },
): Promise<boolean> {
  return navigator
    .showDialog<boolean>(
      () => (
        <div className={s.dialog}>
          <h2 className={s.title}>{options.title}</h2>
          <p className={s.text}>{options.text}</p>
          <div className={s.actions}>
            <button type="button" className={s.action} onClick={() => navigator.pop(false)}>
              {options.cancelLabel}
            </button>
            <button type="button" className={`${s.action} ${s.danger}`} onClick={() => navigator.pop(true)}>
              {options.confirmLabel}
            </button>
          </div>
        </div>
      ),
      { barrierDismissible: true, label: options.title },
    )
    .then((value) => value === true);
}

/**
 * In the sheet `leading` wins over `icon`; the desktop menu is given the icon only. The label is
 * also the React key in the sheet, so it must be unique among the rows.
 */
export interface SheetRow {
  readonly label: string;
  readonly icon?: LucideIcon;
  readonly leading?: ReactNode;
  readonly danger?: boolean;
  readonly action: () => void | Promise<void>;
}

/**
 * A bottom sheet of rows: a tap plays the light haptic, closes the sheet, waits 10 ms and runs the row's action;
 * the future completes once that action has ended (or at once when the sheet is dismissed). Asked for at a point
 * (a right click, the menu key) in a wide window, the same rows open as the desktop menu there.
 */
export async function showActionSheet(navigator: AppNavigator, options: { label: string; title?: string; rows: readonly SheetRow[]; at?: PressPoint }): Promise<void> {
  // Null selects the bottom sheet; a point selects the desktop menu.
  const point = desktopMenuPoint(options.at);
  // Both branches resolve to the chosen SheetRow object or undefined, so the steps below serve
  // either one. The menu gets the row as its item's value for this reason.
  const chosen = point !== null ? await chooseFromDesktopMenuAt(navigator, point, options.rows.map((row) => ({ icon: row.icon ?? null, label: row.label, danger: row.danger, value: row })), options.label) : await navigator.showDialog<SheetRow>(
    () => (
      <div className={s.sheet}>
        <div className={s.handle} />
        {options.title !== undefined && <div className={s.sheetTitle}>{options.title}</div>}
        {options.rows.map((row) => (
          <button
            key={row.label}
            type="button"
            className={`${s.sheetRow} ${row.danger ? s.danger : ''}`}
            onClick={() => {
              Haptics.light();
              // Pops the row without running its action, so the action does not start while its
              // own sheet is still the open route.
              navigator.pop(row);
            }}
          >
            {row.leading ?? (row.icon ? <row.icon size={20} aria-hidden /> : null)}
            <span>{row.label}</span>
          </button>
        ))}
      </div>
    ),
    { barrierDismissible: true, label: options.label },
  );
  if (chosen === undefined) return;
  // Puts the action in a later task than the one that closed the sheet, so a dialog it opens is
  // not pushed during that click.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // Awaited, so an action that fails rejects the promise of showActionSheet too.
  await chosen.action();
}

/**
 * Splitting on single spaces keeps an emoji and its variation selector together in one string.
 * Each entry is also a React key in the grid, so a new one must not repeat an old one, and a
 * double space would add an empty button.
 */
export const QUICK_EMOJIS = [
  ...'😀 😁 😂 🤣 😃 😄 😅 😊 😍 😘 😗 😙 😚 🙂 🤗 🤩 🫶 🤝 👍 👎 👋 🙏 💪 🔥 ✨ 🌟 💡 🎉 🎊 🎈 🌈 ☀️ 🌙 ⭐ ⚡ ☁️ ❄️ 🌧️'.split(' '),
  ...'🍎 🍊 🍋 🍉 🍇 🍓 🍒 🍑 🥭 🍍 🥝 🍅 🥕 🌽 🍞 🧀 🍔 🍟 🍕 🌮 🌯 🍣 🍜 🍰 🍪 🍩 🍫 🍻 ☕ 🧋 🥤'.split(' '),
  ...'⚽ 🏀 🏈 🎾 🏐 🎮 🎧 🎸 🎹 🎺 📚 ✏️ 💼 💻 🖥️ 📱 🛩️ ✈️ 🚗 🚕 🚙 🚌 🚀 🛰️ 🧠 🫀 💊 🩺'.split(' '),
  ...'🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵'.split(' '),
] as const;

export interface EmojiDialogTexts {
  readonly title: string;
  readonly hint: string;
  readonly save: string;
  readonly cancel: string;
}

/** The chosen emoji, or none. */
export function showEmojiDialog(navigator: AppNavigator, texts: EmojiDialogTexts): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <EmojiDialog texts={texts} done={(value) => navigator.pop(value)} />, {
    barrierDismissible: true,
    label: texts.title,
  });
}

/**
 * Offers two ways to finish: a grid button returns its emoji at once, while typed text has to pass
 * validGrapheme before it can be saved.
 */
function EmojiDialog({ texts, done }: { texts: EmojiDialogTexts; done: (value: string | undefined) => void }) {
  const [text, setText] = useState('');
  const ok = validGrapheme(text);
  // Takes 28% of the window height within 120 to 220 px: 600 gives 168, 1000 would give 280 and is
  // held at 220, 400 would give 112 and is raised to 120.
  const gridHeight = Math.min(220, Math.max(120, window.innerHeight * 0.28));
  return (
    <form
      className={s.dialog}
      onSubmit={(event) => {
        event.preventDefault();
        // Trimmed first, since otherwise a leading space would be taken as the first grapheme.
        if (ok) done(firstGrapheme(text.trim()));
      }}
    >
      <h2 className={s.title}>{texts.title}</h2>
      <div className={s.preview} aria-hidden>
        {text === '' ? '🙂' : firstGrapheme(text)}
      </div>
      <input className={s.field} aria-label={texts.title} placeholder={texts.hint} value={text} autoFocus onChange={(event) => setText(event.target.value)} />
      <div className={s.grid} style={{ maxHeight: gridHeight }}>
        {QUICK_EMOJIS.map((emoji) => (
          <button key={emoji} type="button" className={s.emoji} onClick={() => done(emoji)}>
            {emoji}
          </button>
        ))}
      </div>
      <div className={s.actions}>
        <button type="button" className={s.action} onClick={() => done(undefined)}>
          {texts.cancel}
        </button>
        <button type="submit" className={s.action} disabled={!ok}>
          {texts.save}
        </button>
      </div>
    </form>
  );
}
