// The profile's editors: the nickname dialog and the avatar sheet with its four choices. Each step after a dialog,
// sheet or picker checks that the drawer is still shown.

import type { UserProvider } from '../../../../core/providers/user-provider';
import { AppDirectories } from '../../../../core/services/platform/app-directories';
import { joinPath } from '../../../../core/utils/path';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { AppNavigator } from '../../../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../../../shared/widgets/show-app-snack-bar';
import { showActionSheet, showEmojiDialog, showTextEntryDialog } from './drawer-dialogs';
import { isAcceptableAvatarUrl, isAcceptableNickname, NICKNAME_MAX_CLUSTERS } from './profile-input-rules';

/**
 * Walks the user through changing the name or avatar and passes each accepted value to a setter of
 * the user provider. editAvatar opens the sheet, whose rows lead to the image picker, the emoji
 * dialog, the link dialog or a plain reset. The functions share no state; the context they are
 * given carries the navigator, the texts, the provider and the picker. The link dialog also serves
 * as the fallback when picking or converting an image fails.
 */
export type ProfileUser = Pick<UserProvider, 'setName' | 'setAvatarEmoji' | 'setAvatarUrl' | 'setAvatarFilePath' | 'resetAvatar'>;

export interface ProfileEditorContext {
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  readonly user: ProfileUser;
  /**
   * A function rather than a boolean, because it is asked again after an await, when the answer
   * may have changed since the context was built.
   */
  readonly mounted: () => boolean;
  /** Opens the platform's picker for one image; none when the user picked nothing. */
  readonly pickImage: () => Promise<File | null>;
}

export async function editUserName(ctx: ProfileEditorContext, userName: string): Promise<void> {
  const t = ctx.texts;
  const text = await showTextEntryDialog(ctx.navigator, {
    title: t.sideDrawerSetNicknameTitle,
    initial: userName,
    label: t.sideDrawerNicknameLabel,
    hint: t.sideDrawerNicknameHint,
    okLabel: t.assistantEditEmojiDialogSave,
    cancelLabel: t.sideDrawerCancel,
    // The rule trims before it compares, so with the name "Ann" both "Ann" and " Ann " are refused
    // as no change.
    acceptable: (value) => isAcceptableNickname(value, userName),
    maxClusters: NICKNAME_MAX_CLUSTERS,
  });
  if (text === undefined || !ctx.mounted()) return;
  const trimmed = text.trim();
  if (trimmed !== '') await ctx.user.setName(trimmed);
}

export function editAvatar(ctx: ProfileEditorContext): Promise<void> {
  const t = ctx.texts;
  return showActionSheet(ctx.navigator, {
    label: t.sideDrawerChooseImage,
    rows: [
      { label: t.sideDrawerChooseImage, action: () => pickLocalImage(ctx) },
      {
        label: t.assistantEditEmojiDialogTitle,
        action: async () => {
          const emoji = await showEmojiDialog(ctx.navigator, {
            title: t.assistantEditEmojiDialogTitle,
            hint: t.assistantEditEmojiDialogHint,
            save: t.assistantEditEmojiDialogSave,
            cancel: t.sideDrawerCancel,
          });
          // An undefined emoji means nothing was chosen, and the present avatar stays.
          if (emoji !== undefined && ctx.mounted()) await ctx.user.setAvatarEmoji(emoji);
        },
      },
      { label: t.sideDrawerEnterLink, action: () => inputAvatarUrl(ctx) },
      { label: t.sideDrawerReset, action: () => ctx.user.resetAvatar() },
    ],
  });
}

export async function inputAvatarUrl(ctx: ProfileEditorContext): Promise<void> {
  const t = ctx.texts;
  const text = await showTextEntryDialog(ctx.navigator, {
    title: t.sideDrawerImageUrlDialogTitle,
    hint: t.sideDrawerImageUrlDialogHint,
    okLabel: t.assistantEditEmojiDialogSave,
    cancelLabel: t.sideDrawerCancel,
    acceptable: isAcceptableAvatarUrl,
  });
  if (text === undefined || !ctx.mounted()) return;
  const trimmed = text.trim();
  if (trimmed !== '') await ctx.user.setAvatarUrl(trimmed);
}

export async function pickLocalImage(ctx: ProfileEditorContext): Promise<void> {
  let path: string | null;
  try {
    const file = await ctx.pickImage();
    // Picking nothing returns from inside the try, so it ends quietly and does not reach the error
    // message below.
    if (!ctx.mounted() || file === null) return;
    path = await writePickedImage(file);
  } catch {
    if (!ctx.mounted()) return;
    showAppSnackBar(ctx.navigator, ctx.texts.assistantEditGeneralErrorMessage, { type: 'error' });
    await inputAvatarUrl(ctx);
    return;
  }
  // Stands outside the try, so a failing setter rejects to the caller instead of opening the link
  // dialog.
  await ctx.user.setAvatarFilePath(path);
}

/** The picked image, at most 1024 px wide as JPEG at quality 90, saved in the app's temp directory. */
async function writePickedImage(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  // Only the width is bounded and nothing is enlarged: 4000x3000 gets scale 0.256 and becomes
  // 1024x768, while 800x3000 keeps scale 1.
  const scale = Math.min(1, 1024 / bitmap.width);
  const canvas = document.createElement('canvas');
  // Rounding can reach 0 for a very thin image, and a canvas with a zero side cannot be encoded,
  // so each side is at least 1.
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  // Frees the decoded pixels early; it has to follow drawImage, which still reads them.
  bitmap.close();
  // toBlob reports failure as a null blob. Turning that into a rejection brings it to the catch in
  // pickLocalImage.
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode_failed'))), 'image/jpeg', 0.9),
  );
  const files = AppDirectories.files;
  const temp = (await files.directories()).temp;
  const path = joinPath(temp, `picked_${Date.now()}.jpg`);
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}
