// A round avatar: an emoji, an image, or the first user-perceived character of a name ("?" when empty).

import { EmojiText } from '../../../../shared/widgets/emoji-text';
import { firstGrapheme, validGrapheme } from './profile-input-rules';
import s from './side-drawer.module.css';

/**
 * Chooses its content in a fixed order: a non-empty imageUrl, then a usable emoji, then the name's
 * initial. It keeps no state, so after onImageError the caller has to pass other props to replace
 * a broken image.
 */
export function DrawerInitialAvatar(props: { name: string; size: number; emoji?: string | null; imageUrl?: string | null; onImageError?: () => void }) {
  const { size } = props;
  // One valid grapheme is not enough: a plain "A" has no pictographic character and falls through
  // to the initial.
  const emoji = props.emoji != null && validGrapheme(props.emoji) && /\p{Extended_Pictographic}/u.test(props.emoji) ? props.emoji.trim() : null;
  return (
    <span className={s.avatar} style={{ width: size, height: size }} data-testid="avatar" aria-hidden>
      {props.imageUrl ? (
        <img src={props.imageUrl} alt="" onError={props.onImageError} />
      ) : emoji !== null ? (
        <EmojiText text={emoji} size={size / 2} textAlign="center" />
      ) : (
        <span style={{ fontSize: size * 0.42 }}>{firstGrapheme(props.name) || '?'}</span>
      )}
    </span>
  );
}
