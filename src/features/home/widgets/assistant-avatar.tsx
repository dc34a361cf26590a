// An assistant's round avatar: its picture (a web address through the avatar cache, or a file of the app's avatar
// directories), its emoji, or the first character of its name. Whatever cannot be drawn falls back to the initial.

import { useEffect, useState } from 'react';

import type { Assistant } from '../../../core/models/assistant';
import { AvatarCache } from '../../../core/services/platform/avatar-cache';
import { SandboxPathResolver } from '../../../core/services/platform/sandbox-path-resolver';
import { EmojiText, firstGrapheme } from '../../../shared/widgets/emoji-text';
import { useNetworkImageUrl } from '../../../shared/widgets/use-network-image-url';
import { localAvatarUrl } from '../../chat/widgets/avatar-image';
import { useAppFileIndex } from './app-file-index';
import s from './assistant-avatar.module.css';

export interface AssistantAvatarProps {
  readonly assistant: Pick<Assistant, 'avatar' | 'name'> | null;
  /**
   * Used when the assistant is missing or its name is blank after trimming.
   */
  readonly fallbackName?: string | null;
  readonly size: number;
}

export type AvatarKind = 'none' | 'web' | 'file' | 'emoji';

/** How a stored avatar text is drawn. */
export function avatarKindOf(avatar: string): AvatarKind {
  if (avatar === '') return 'none';
  if (avatar.startsWith('http')) return 'web';
  // The colon is there for drive paths such as C:\avatars\a.png, but any other text containing one
  // is read as a file too.
  if (avatar.startsWith('/') || avatar.includes(':')) return 'file';
  return 'emoji';
}

/** The first user-perceived character of the name, or "?". */
export function avatarInitialOf(name: string): string {
  return firstGrapheme(name) || '?';
}

export function AssistantAvatar(props: AssistantAvatarProps) {
  // Trimmed before it is classified, so an avatar of spaces counts as none and " 🐱🐶 " as an emoji.
  const avatar = (props.assistant?.avatar ?? '').trim();
  const assistantName = (props.assistant?.name ?? '').trim();
  const name = assistantName !== '' ? assistantName : (props.fallbackName ?? '').trim();
  const kind = avatarKindOf(avatar);
  const size = props.size;
  // Serves both as the content for kind none and as the fallback handed to the web and file
  // avatars.
  const initial = <InitialAvatar name={name} size={size} />;
  let content = initial;
  if (kind === 'web') content = <WebAvatar address={avatar} fallback={initial} />;
  else if (kind === 'file') content = <FileAvatar path={SandboxPathResolver.fix(avatar)} fallback={initial} />;
  else if (kind === 'emoji') {
    content = (
      <span className={`${s.circle} ${s.disc}`} style={{ width: size, height: size, border: 'none' }}>
        <EmojiText text={firstGrapheme(avatar)} size={size / 2} textAlign="center" />
      </span>
    );
  }
  return (
    <span className={s.circle} style={{ width: size, height: size }} role="img" aria-label={name === '' ? '?' : name} data-avatar-kind={kind}>
      {content}
    </span>
  );
}

function InitialAvatar({ name, size }: { name: string; size: number }) {
  return (
    <span className={`${s.circle} ${s.disc}`} style={{ width: size, height: size, border: 'none' }} data-initial="true">
      <span className={s.initial} style={{ fontSize: size * 0.42 }}>
        {avatarInitialOf(name)}
      </span>
    </span>
  );
}

/** The object URL of a confined avatar file: undefined while reading, null when it cannot be drawn. */
function useAvatarFile(path: string | null): string | null | undefined {
  // The result is stored with the path it belongs to. After a path change the old URL no longer
  // matches, so the hook returns undefined until the new read ends instead of showing the previous
  // picture.
  const [state, setState] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    // Cleared on unmount or path change, so that a slow read cannot overwrite the state of a newer
    // one.
    let live = true;
    void localAvatarUrl(path).then((url) => live && setState({ path, url }));
    return () => {
      live = false;
    };
  }, [path]);
  if (path === null) return null;
  return state?.path === path ? state.url : undefined;
}

function FileAvatar({ path, fallback }: { path: string; fallback: React.ReactNode }) {
  const index = useAppFileIndex();
  // The index answers at once for a file that is gone; the read itself confines the path and checks again.
  const known = index === null || index.hasFile(path);
  // A null path skips the read while the hook itself still runs on each render, as React requires.
  // Until the index is built the file counts as known and the read decides.
  const url = useAvatarFile(known ? path : null);
  // Holds the URL that failed rather than a flag, so a different URL gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  // Undefined (still reading) and null (cannot be drawn) both show the fallback.
  if (!url || failed === url) return <>{fallback}</>;
  return <img className={s.picture} src={url} alt="" draggable={false} onError={() => setFailed(url)} />;
}

function WebAvatar({ address, fallback }: { address: string; fallback: React.ReactNode }) {
  // Null means the lookup has not answered; an entry whose path is null means it ended without a
  // file. Peeking here lets a picture already in the cache start its file read from the first
  // render.
  const [cached, setCached] = useState<{ address: string; path: string | null } | null>(() => {
    const peeked = AvatarCache.peek(address);
    return peeked === null ? null : { address, path: peeked };
  });
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Runs even after a successful peek, and a rejected lookup is treated like one that found
    // nothing.
    AvatarCache.getPath(address).then(
      (path) => live && setCached({ address, path }),
      () => live && setCached({ address, path: null }),
    );
    return () => {
      live = false;
    };
  }, [address]);
  const path = cached?.address === address ? cached.path : null;
  const file = useAvatarFile(path);
  // The network is asked only once the lookup for this very address has ended without a path.
  // While it is pending, or when a path was found, the hook gets null, even if that file then
  // cannot be read.
  const network = useNetworkImageUrl(cached?.address === address && path === null ? address : null);
  if (file) return <img className={s.picture} src={file} alt="" draggable={false} />;
  if (network === null || failed === network) return <>{fallback}</>;
  return <img className={s.picture} src={network} alt="" draggable={false} onError={() => setFailed(network)} />;
}
