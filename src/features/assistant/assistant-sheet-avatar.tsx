// An assistant's round avatar in the pickers: its emoji on a tint, its picture (a web address through the avatar
// cache, else the network image loaded through the host; a local file only inside the avatar directories), else its initial.

import { useEffect, useState } from 'react';

import { firstGrapheme } from '../../shared/widgets/emoji-text';
import { appImageResolver } from '../../shared/widgets/markdown/app-image-resolver';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';
import { localAvatarUrl, remoteAvatarUrl } from '../chat/widgets/avatar-image';
import { isEmojiAvatar } from '../chat/widgets/message-avatars';

/** The first whole character of the trimmed name, or "?" for a blank one. */
export function assistantInitial(name: string): string {
  return firstGrapheme(name.trim()) || '?';
}

export type AvatarKind = 'initial' | 'url' | 'emoji' | 'file';

export function avatarKind(avatar: string | null | undefined): AvatarKind {
  const a = (avatar ?? '').trim();
  if (a === '') return 'initial';
  if (a.startsWith('http')) return 'url';
  return isEmojiAvatar(a) ? 'emoji' : 'file';
}

export function AssistantSheetAvatar({ avatar, name, size }: { avatar: string | null | undefined; name: string; size: number }) {
  const s = useAppTheme().scheme;
  const a = (avatar ?? '').trim();
  const kind = avatarKind(a);
  // The initial stands in while the cached copy or the network image loads.
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    setFailed(false);
    setUrl(null);
    if (kind === 'url') void remoteAvatarUrl(a, (u) => appImageResolver().resolve(u)).then((u) => live && setUrl(u));
    else if (kind === 'file') void localAvatarUrl(a).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [a, kind]);
  const circle = { width: size, height: size, borderRadius: '50%', flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', background: cssColor(withAlpha(s.primary, 0.15)) } as const;
  if (kind === 'emoji') return <span style={{ ...circle, fontSize: size * 0.5 }}>{a}</span>;
  if ((kind === 'url' || kind === 'file') && url !== null && !failed) {
    return (
      <span style={circle}>
        <img src={url} alt="" style={{ width: size, height: size, objectFit: 'cover' }} onError={() => setFailed(true)} />
      </span>
    );
  }
  return (
    <span aria-hidden style={{ ...circle, fontSize: size * 0.42, fontWeight: 700, color: cssColor(s.primary) }}>
      {assistantInitial(name)}
    </span>
  );
}
