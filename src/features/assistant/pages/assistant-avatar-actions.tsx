// The assistant's avatar circle with its picker (gallery, emoji, image address, QQ number, reset), and the chat
// background's chooser and preview. Every result is saved at once through the editor's save chain; every step
// after a wait checks that the tab is still shown.

import { useState } from 'react';

import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { EmojiText } from '../../../shared/widgets/emoji-text';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { AssistantAvatar, avatarKindOf } from '../../home/widgets/assistant-avatar';
import { useBackgroundSource, useBackgroundUrl } from '../../home/widgets/background-picture';
import { showEmojiDialog, showTextEntryDialog } from '../../home/widgets/side-drawer/drawer-dialogs';
import { isAcceptableAvatarUrl } from '../../home/widgets/side-drawer/profile-input-rules';
import { saveAssistant } from '../utils/assistant-save-chain';
import { findRandomQqAvatar, isValidQqNumber, qqAvatarUrl } from '../utils/qq-avatar';
import type { GalleryImagePicker} from '../widgets/gallery-image-picker';
import { GalleryUnavailableError } from '../widgets/gallery-image-picker';
import styles from './basic-settings-tab.module.css';

/**
 * What the avatar and background pickers share. `mounted` is a function rather than a flag because
 * it is asked after a wait, when an answer taken at the start could be stale.
 */
export interface AvatarActionContext {
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  readonly assistants: Pick<AssistantProvider, 'getById' | 'updateAssistant'>;
  readonly assistantId: string;
  readonly mounted: () => boolean;
  readonly picker: Pick<GalleryImagePicker, 'pickImage'>;
}

/**
 * A change is a function from the assistant to its copy, so a picker names only the field it sets
 * and carries no copy of the assistant across its waits.
 */
const save = (ctx: AvatarActionContext, change: Parameters<typeof saveAssistant>[2]) => saveAssistant(ctx.assistants, ctx.assistantId, change);

/** The letter of a blank avatar: the name's first code point in upper case, or "A". */
export function avatarLetterOf(name: string): string {
  // Spreading walks code points, so "🦊 fox" gives the whole "🦊", where index 0 of the string would
  // give half a surrogate pair. A blank name spreads to an empty array, whose first item is
  // undefined.
  const first = [...name.trim()][0];
  return first === undefined ? 'A' : first.toUpperCase();
}

/**
 * The avatar is trimmed before it is classified, and the same trimmed text is drawn. Kinds other
 * than web, file and emoji fall through to the letter, whose font size at the default 56 is 56 ×
 * 0.42 = 23.52 pixels.
 */
export function EditorAvatarCircle(props: { avatar: string | null; name: string; size?: number; label: string; onTap: () => void }) {
  const size = props.size ?? 56;
  const avatar = (props.avatar ?? '').trim();
  const kind = avatarKindOf(avatar);
  let content;
  if (kind === 'web' || kind === 'file') content = <AssistantAvatar assistant={{ avatar, name: props.name }} size={size} />;
  else if (kind === 'emoji') content = <EmojiText text={avatar} size={size * 0.42} textAlign="center" />;
  else content = <span style={{ fontSize: size * 0.42 }}>{avatarLetterOf(props.name)}</span>;
  return (
    <button type="button" className={styles.avatarCircle} style={{ width: size, height: size }} aria-label={props.label} onClick={props.onTap}>
      {content}
    </button>
  );
}

/**
 * The sheet hands back the chosen row's function instead of running it, so an action that opens a
 * dialog of its own does so after the sheet has been popped, not on top of it.
 */
export async function showAvatarPicker(ctx: AvatarActionContext): Promise<void> {
  const t = ctx.texts;
  const rows: Array<[string, () => Promise<void>]> = [
    [t.sideDrawerChooseImage, () => pickLocalImage(ctx)],
    [
      t.assistantEditEmojiDialogTitle,
      async () => {
        const emoji = await showEmojiDialog(ctx.navigator, { title: t.assistantEditEmojiDialogTitle, hint: t.assistantEditEmojiDialogHint, save: t.assistantEditEmojiDialogSave, cancel: t.sideDrawerCancel });
        if (emoji !== undefined && ctx.mounted()) await save(ctx, (a) => a.copyWith({ avatar: emoji }));
      },
    ],
    [t.sideDrawerEnterLink, () => inputAvatarUrl(ctx)],
    [t.assistantEditAvatarImportQQ, () => inputQQAvatar(ctx)],
    [t.sideDrawerReset, () => save(ctx, (a) => a.copyWith({ clearAvatar: true }))],
  ];
  const chosen = await ctx.navigator.showDialog<() => Promise<void>>(
    () => (
      <div className={styles.pickerSheet} role="menu" aria-label={t.sideDrawerChooseImage}>
        <div className={styles.handle} aria-hidden="true" />
        {rows.map(([label, action]) => (
          <button
            key={label}
            type="button"
            role="menuitem"
            className={styles.pickerRow}
            onClick={() => {
              Haptics.light();
              ctx.navigator.pop(action);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    ),
    { barrierDismissible: true, label: t.sideDrawerChooseImage },
  );
  if (chosen === undefined) return;
  // The timer gives the event loop a turn, so work queued by the sheet's closing can run before
  // the action opens the next dialog.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await chosen();
}

/**
 * A path is saved, `null` ends quietly with the avatar unchanged, and a thrown error shows a
 * message and then offers the address dialog as another way to set a picture.
 */
export async function pickLocalImage(ctx: AvatarActionContext): Promise<void> {
  let path: string | null;
  try {
    path = await ctx.picker.pickImage({ maxWidth: 1024, quality: 90 });
  } catch (error) {
    // The picker may fail long after the tab has gone; neither the message nor the fallback dialog
    // may then appear over another page.
    if (!ctx.mounted()) return;
    const message = error instanceof GalleryUnavailableError ? ctx.texts.assistantEditGalleryErrorMessage : ctx.texts.assistantEditGeneralErrorMessage;
    showAppSnackBar(ctx.navigator, message, { type: 'error' });
    await inputAvatarUrl(ctx);
    return;
  }
  if (path === null || !ctx.mounted()) return;
  await save(ctx, (a) => a.copyWith({ avatar: path }));
}

/**
 * The trimmed address is what gets stored. A dismissed dialog and a blank entry both become the
 * empty string and leave the avatar as it was, so clearing it takes the reset row.
 */
export async function inputAvatarUrl(ctx: AvatarActionContext): Promise<void> {
  const t = ctx.texts;
  const text = await showTextEntryDialog(ctx.navigator, {
    title: t.sideDrawerImageUrlDialogTitle,
    hint: t.sideDrawerImageUrlDialogHint,
    okLabel: t.assistantEditEmojiDialogSave,
    cancelLabel: t.sideDrawerCancel,
    acceptable: isAcceptableAvatarUrl,
  });
  const url = text?.trim() ?? '';
  if (url === '' || !ctx.mounted()) return;
  await save(ctx, (a) => a.copyWith({ avatar: url }));
}

/**
 * The dialog can end in two ways. A typed number comes back as the dialog's result and is saved
 * below; a random picture is saved while the dialog is still open, which then closes with
 * `undefined`, so the code after the wait sees an empty number and does not save a second time.
 */
export async function inputQQAvatar(ctx: AvatarActionContext): Promise<void> {
  // No route count equals -1, so `close` does nothing until the real depth is recorded.
  let depth = -1;
  const close = (value: string | undefined) => {
    // A random search may finish after the dialog was dismissed. If the dialog made three routes,
    // two remain by then, the counts differ and the page underneath is not popped.
    if (ctx.navigator.routes.length === depth) ctx.navigator.pop(value);
  };
  const random = async () => {
    // Without a configured HTTP port there is nothing to search with, and that is reported just
    // like a search that found no picture.
    const http = ApiHttpClient.platform?.http ?? null;
    const url = http === null ? null : await findRandomQqAvatar({ http });
    if (url === null) {
      if (ctx.mounted()) showAppSnackBar(ctx.navigator, ctx.texts.assistantEditQQAvatarFailedMessage, { type: 'error' });
      return;
    }
    await save(ctx, (a) => a.copyWith({ avatar: url }));
    close(undefined);
  };
  const shown = ctx.navigator.showDialog<string>(() => <QqDialog texts={ctx.texts} onDone={close} onRandom={() => void random()} />, {
    barrierDismissible: true,
    label: ctx.texts.assistantEditQQAvatarDialogTitle,
  });
  // Read after `showDialog` was called but before its result is awaited, so the count includes the
  // dialog. This relies on the call itself adding the route.
  depth = ctx.navigator.routes.length;
  const number = (await shown)?.trim() ?? '';
  if (number === '' || !ctx.mounted()) return;
  await save(ctx, (a) => a.copyWith({ avatar: qqAvatarUrl(number) }));
}

/**
 * Validity is worked out from the text on each render. The text is passed on as typed; the caller
 * trims it.
 */
function QqDialog(props: { texts: AppLocalizations; onDone: (number: string | undefined) => void; onRandom: () => void }) {
  const t = props.texts;
  const [text, setText] = useState('');
  const ok = isValidQqNumber(text);
  return (
    <form
      className={styles.dialog}
      onSubmit={(e) => {
        // Without this the browser would submit the form and load a page. The `ok` test keeps an
        // invalid number from being handed over however the submit was started.
        e.preventDefault();
        if (ok) props.onDone(text);
      }}
    >
      <h2 className={styles.dialogTitle}>{t.assistantEditQQAvatarDialogTitle}</h2>
      <input
        className={styles.dialogField}
        aria-label={t.assistantEditQQAvatarDialogTitle}
        placeholder={t.assistantEditQQAvatarDialogHint}
        inputMode="numeric"
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogAction} onClick={props.onRandom}>
          {t.assistantEditQQAvatarRandomButton}
        </button>
        <span className={styles.spacer} />
        <button type="button" className={styles.dialogAction} onClick={() => props.onDone(undefined)}>
          {t.sideDrawerCancel}
        </button>
        <button type="submit" className={styles.dialogAction} disabled={!ok}>
          {t.assistantEditEmojiDialogSave}
        </button>
      </div>
    </form>
  );
}

/**
 * Larger and more compressed than an avatar: up to 1920 wide at quality 85, against 1024 at 90.
 * Because the catch encloses the save as well, a failure there is silent too.
 */
export async function pickBackground(ctx: AvatarActionContext): Promise<void> {
  try {
    const path = await ctx.picker.pickImage({ maxWidth: 1920, quality: 85 });
    if (path === null || !ctx.mounted()) return;
    await save(ctx, (a) => a.copyWith({ background: path }));
  } catch {
    // A background that cannot be picked is simply not set.
  }
}

/** The background at its own aspect ratio when its size is known, else fitted into a 400 by 240 box. */
export function BackgroundPreview(props: { background: string }) {
  const value = props.background;
  const source = useBackgroundSource(value);
  const src = useBackgroundUrl(source);
  const [size, setSize] = useState<{ source: string; width: number; height: number } | null>(null);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (src === null || src === undefined) return null;
  const remote = source.kind === 'web';
  // The measured size carries the background it was read from, so after a change the old picture's
  // ratio is not applied to the new one. A zero width or height gives no usable ratio. Web
  // pictures are not measured and stay in the box; a local 1920 by 1080 one gets "1920 / 1080".
  const known = !remote && size !== null && size.source === value && size.width > 0 && size.height > 0 ? size : null;
  return (
    <div className={known ? styles.previewFull : styles.previewBox}>
      <img
        src={src}
        alt=""
        className={styles.previewImage}
        style={known ? { aspectRatio: `${known.width} / ${known.height}` } : undefined}
        onLoad={(e) => !remote && setSize({ source: value, width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
      />
    </div>
  );
}
