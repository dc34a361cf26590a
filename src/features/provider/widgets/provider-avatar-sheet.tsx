// The avatar sheet of the provider page and the three dialogs it opens: the built-in icon grid, a LobeHub icon
// name and an image address. A gallery pick is written to the temp directory first and then stored as the avatar.

import { useState } from 'react';

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { BrandAssets } from '../../../core/utils/brand-assets';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { brandIconUrl } from './brand-icon-url';
import { lobehubCandidates } from './provider-avatar';
import { AvatarCache } from '../../../core/services/platform/avatar-cache';
import styles from './provider-dialogs.module.css';

/**
 * The bundle that editProviderAvatar hands on to whichever choice is made. Leaving pickImage out
 * selects pickImageFile; a caller can pass its own picker, as the gallery test does.
 */
export interface AvatarEditing {
  readonly navigator: AppNavigator;
  readonly settings: SettingsProvider;
  readonly texts: AppLocalizations;
  readonly providerKey: string;
  /** Picks one image; the system picker in the page. */
  readonly pickImage?: () => Promise<File | null>;
}

/**
 * Haptic feedback is optional. An exception is swallowed here because the caller closes the sheet
 * on the next line, and a throw would leave it open.
 */
function light(): void {
  try {
    Haptics.light();
  } catch {}
}

/**
 * Shows the choices, waits for the index of the tapped row and runs that row's action. The promise
 * settles after the action has ended, so a caller can wait for the avatar to be stored.
 */
export async function editProviderAvatar(editing: AvatarEditing): Promise<void> {
  const t = editing.texts;
  const nav = editing.navigator;
  // Each row pairs a label with a function, so no action starts until its row is chosen. The
  // labels double as React keys and have to differ from one another.
  const rows: ReadonlyArray<readonly [string, () => Promise<void>]> = [
    [t.providerAvatarChooseBuiltInIcon, () => pickProviderIcon(editing)],
    [t.providerAvatarEnterLobehubIcon, () => inputLobehubIcon(editing)],
    [t.sideDrawerChooseImage, () => pickFromGallery(editing)],
    [t.sideDrawerEnterLink, () => inputProviderAvatarUrl(editing)],
    [t.sideDrawerReset, () => editing.settings.resetProviderAvatar(editing.providerKey)],
  ];
  const chosen = await nav.showDialog<number>(
    () => (
      <div className={styles.sheet}>
        <div className={styles.handle} aria-hidden="true" />
        {rows.map(([label], i) => (
          <button
            key={label}
            type="button"
            className={styles.sheetRow}
            onClick={() => {
              // Comes before the pop, which closes the sheet and passes the row's index to
              // showDialog as its result.
              light();
              nav.pop(i);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    ),
    { label: t.providerAvatarChooseBuiltInIcon },
  );
  // Compared with undefined and not tested for truth, because index 0 is the built-in icon row.
  if (chosen === undefined) return;
  // The timer moves the action into a later task than the pop, so that work queued by closing the
  // sheet can run before the action opens a dialog or picker of its own.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // A failed action ends quietly here: the rejection is turned into undefined, the avatar sheet
  // shows no message, and the caller's promise still resolves.
  await rows[chosen][1]().catch(() => undefined);
}

/**
 * Runs in the background: the caller does not wait, and the path found is dropped. What counts is
 * that AvatarCache has been asked for the icon.
 */
function prewarmLobehubIcon(name: string): void {
  // Saves a needless timer; lobehubCandidates gives an empty list for an empty name anyway.
  if (name === '') return;
  setTimeout(() => {
    void (async () => {
      // Candidates are tried one after the other, and the first that yields a path ends the run. A
      // rejected lookup counts as null, so the next address still gets its turn.
      for (const address of lobehubCandidates(name)) if ((await AvatarCache.getPath(address).catch(() => null)) !== null) return;
    })();
  }, 0);
}

/**
 * Holds nothing but the search text. The choice and the cancel go out through the callbacks, and
 * storing the icon is left to pickProviderIcon.
 */
function IconGrid(props: { texts: AppLocalizations; current: string | null; onPick: (assetPath: string) => void; onCancel: () => void }) {
  const [query, setQuery] = useState('');
  const dark = useAppTheme().brightness === 'dark';
  const q = query.trim().toLowerCase();
  // Matches on the name or on the id, both in lower case like the query. ' Open ' becomes 'open'
  // and finds any icon with that text in either; a query of spaces becomes empty and keeps the
  // whole list.
  const options = BrandAssets.selectableIcons.filter((o) => q === '' || o.name.toLowerCase().includes(q) || o.id.toLowerCase().includes(q));
  return (
    <div className={`${styles.dialog} ${styles.wide}`}>
      <h2 className={styles.title}>{props.texts.providerAvatarChooseBuiltInIcon}</h2>
      <input
        className={styles.input}
        type="search"
        value={query}
        placeholder={props.texts.providerAvatarIconSearchHint}
        aria-label={props.texts.providerAvatarIconSearchHint}
        onChange={(e) => setQuery(e.currentTarget.value)}
      />
      <div className={styles.grid}>
        {options.length === 0 ? (
          <div className={styles.muted}>{props.texts.providerAvatarIconNoResults}</div>
        ) : (
          options.map((option) => {
            // Without an address the cell has an empty circle, but its title remains and it can
            // still be picked.
            const url = brandIconUrl(option.assetPath);
            // Inverting needs both the dark theme and an asset marked for it; the other icons keep
            // their own colours.
            const invert = dark && BrandAssets.assetNeedsDarkInvert(option.assetPath);
            return (
              <button key={option.id} type="button" className={styles.cell} title={option.name} aria-label={option.name} onClick={() => props.onPick(option.assetPath)}>
                <span className={`${styles.cellCircle} ${props.current === option.assetPath ? styles.cellCurrent : ''}`}>
                  {url !== null && <img src={url} alt="" style={invert ? { filter: 'invert(1)' } : undefined} />}
                </span>
              </button>
            );
          })
        )}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={props.onCancel}>
          {props.texts.sideDrawerCancel}
        </button>
      </div>
    </div>
  );
}

async function pickProviderIcon(editing: AvatarEditing): Promise<void> {
  const config = editing.settings.getProviderConfig(editing.providerKey);
  // Only a stored LobeHub name is worth warming. The trimmed value being non-empty also proves
  // that avatarValue is not null, which the assertion in the call relies on.
  if (config.avatarType === 'lobehub' && (config.avatarValue ?? '').trim() !== '') prewarmLobehubIcon(config.avatarValue!.trim().toLowerCase());
  // avatarValue means something else for each type, such as an address or a file path, so it marks
  // a cell only when the type is 'icon'. Null marks none.
  const current = config.avatarType === 'icon' ? config.avatarValue : null;
  const nav = editing.navigator;
  const picked = await nav.showDialog<string>(
    () => <IconGrid texts={editing.texts} current={current} onPick={(path) => nav.pop(path)} onCancel={() => nav.pop()} />,
    { label: editing.texts.providerAvatarChooseBuiltInIcon },
  );
  // Cancel pops without a value, which arrives as undefined and leaves the avatar as it was.
  if (picked === undefined) return;
  await new Promise((resolve) => setTimeout(resolve, 0));
  await editing.settings.setProviderAvatarIcon(editing.providerKey, picked);
}

/**
 * valid judges the trimmed text, but onDone receives the text as typed, so callers must trim
 * before they store it. Undefined stands for cancel, which keeps it apart from an entered string.
 */
function TextDialog(props: {
  title: string;
  hint: string;
  texts: AppLocalizations;
  valid: (trimmed: string) => boolean;
  onDone: (text: string | undefined) => void;
}) {
  const [text, setText] = useState('');
  const ok = props.valid(text.trim());
  return (
    <form
      className={styles.dialog}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // app.
        e.preventDefault();
        // The same condition that disables the save button, repeated so that a submit arriving by
        // another route is held to it.
        if (ok) props.onDone(text);
      }}
    >
      <h2 className={styles.title}>{props.title}</h2>
      <input className={styles.input} autoFocus value={text} placeholder={props.hint} aria-label={props.title} onChange={(e) => setText(e.currentTarget.value)} />
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => props.onDone(undefined)}>
          {props.texts.sideDrawerCancel}
        </button>
        <button type="submit" className={styles.action} disabled={!ok}>
          {props.texts.sideDrawerSave}
        </button>
      </div>
    </form>
  );
}

/**
 * Turns the dialog into a promise: onDone pops with its argument, and that becomes the result of
 * showDialog. Both the save and the cancel path run through the one pop.
 */
function askText(editing: AvatarEditing, title: string, hint: string, valid: (trimmed: string) => boolean): Promise<string | undefined> {
  const nav = editing.navigator;
  return nav.showDialog<string>(() => <TextDialog title={title} hint={hint} texts={editing.texts} valid={valid} onDone={(v) => nav.pop(v)} />, { label: title });
}

async function inputLobehubIcon(editing: AvatarEditing): Promise<void> {
  const t = editing.texts;
  const text = await askText(editing, t.providerAvatarLobehubDialogTitle, t.providerAvatarLobehubDialogHint, (v) => v !== '');
  // Undefined covers cancel. The text is trimmed again because the dialog returns it untrimmed.
  if (text === undefined || text.trim() === '') return;
  await editing.settings.setProviderAvatarLobehub(editing.providerKey, text.trim());
}

async function inputProviderAvatarUrl(editing: AvatarEditing): Promise<void> {
  const t = editing.texts;
  const text = await askText(editing, t.sideDrawerImageUrlDialogTitle, t.sideDrawerImageUrlDialogHint, (v) => v.startsWith('http://') || v.startsWith('https://'));
  if (text === undefined || text.trim() === '') return;
  await editing.settings.setProviderAvatarUrl(editing.providerKey, text.trim());
}

/** The page's own picker: a file input that offers images. */
export function pickImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Browsers treat this as a hint for the picker, so a file of another type can still come back.
    input.accept = 'image/*';
    input.hidden = true;
    input.addEventListener('change', () => {
      // An empty selection resolves to null, the same answer as a cancel. The input has served its
      // purpose and is taken out of the page.
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    // Closing the picker without a choice fires no change event. Without this listener the promise
    // would stay pending, and so would the avatar edit waiting on it.
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.append(input);
    // Comes last, when both listeners are in place and the input is part of the page.
    input.click();
  });
}

/**
 * 'me.PNG' gives 'png'. 'photo' has no dot and 'a.b c' has a space after it, so both fail the
 * pattern and give 'jpg'. The result is put into a path, which is why nothing but one to six
 * letters and digits gets through.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,6}$/.test(ext) ? ext : 'jpg';
}

function readBytes(file: File): Promise<Uint8Array> {
  // Falls through to FileReader where File has no arrayBuffer method; both ways end in a
  // Uint8Array.
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    // reader.error can be null by its type, so a plain Error takes its place and the promise is
    // always rejected with something.
    reader.onerror = () => reject(reader.error ?? new Error('read_failed'));
    reader.readAsArrayBuffer(file);
  });
}

/**
 * The settings take a path and not bytes, so the picked file is first written to the temp
 * directory, then handed over by path, then cleaned up.
 */
async function pickFromGallery(editing: AvatarEditing): Promise<void> {
  const file = await (editing.pickImage ?? pickImageFile)();
  if (file === null) return;
  const files = AppDirectories.files;
  const { temp } = await AppDirectories.directories();
  await files.mkdir(temp, { recursive: true });
  // Only the picked file's extension is taken from outside, and only when it is short and plain.
  const path = `${temp}/avatar_pick_${Date.now()}.${extensionOf(file.name)}`;
  await files.writeFile(path, await readBytes(file));
  try {
    // A rejection from here passes through the finally block and on to editProviderAvatar, so the
    // cleanup runs on failure as well.
    await editing.settings.setProviderAvatarFilePath(editing.providerKey, path);
  } finally {
    // Asks the settings what they kept. If the avatar points at the temp file itself, deleting it
    // would break the avatar, so it stays. If the value differs, because the image was stored
    // elsewhere or the call failed, the temp file goes, and a failed removal is ignored.
    const stored = editing.settings.getProviderConfig(editing.providerKey).avatarValue;
    if (stored !== path) await files.remove(path).catch(() => undefined);
  }
}
