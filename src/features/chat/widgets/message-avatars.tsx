// The 32 px avatars of message headers: the assistant's (web image, emoji, local picture or initial) and the
// user's (emoji, web image, local picture or a person icon).

import { Bot, User } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';

import { useMarkdownEnvironment } from '../../../shared/widgets/markdown/markdown-environment';
import { firstGrapheme } from '../../../shared/widgets/emoji-text';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { localAvatarUrl, remoteAvatarUrl } from './avatar-image';
import styles from './chat-message.module.css';

/**
 * Gives undefined while loading, null when there is nothing to load or the load failed, and
 * otherwise the url. Both avatars draw their fallback for either empty result.
 */
function useAvatarUrl(load: (() => Promise<string | null>) | null, key: string): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (load === null) return;
    let live = true;
    // Clears the previous avatar's picture while the new one loads.
    setUrl(undefined);
    load().then(
      (u) => live && setUrl(u),
      () => live && setUrl(null),
    );
    // Runs when the key changes or the avatar unmounts. A slow load that settles afterwards finds
    // its own flag off and cannot replace the newer picture.
    return () => {
      live = false;
    };
    // The loader is recreated every render; the key names what it loads.
  }, [key]);
  // The effect returns before clearing the state when there is no loader, so an earlier url may
  // still be held; it must not be shown.
  return load === null ? null : url;
}

function Circle({ children, background, testId, label }: { children: ReactNode; background: number; testId: string; label?: string }) {
  return (
    <div className={styles.avatar} style={{ background: cssColor(background) }} data-testid={testId} role={label ? 'img' : undefined} aria-label={label}>
      {children}
    </div>
  );
}

/**
 * Swaps in the fallback once the browser reports that the image cannot be loaded, which a resolved
 * url does not rule out.
 */
function ImageOr({ url, fallback }: { url: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  return failed ? <>{fallback}</> : <img src={url} alt="" onError={() => setFailed(true)} />;
}

/** Whether an avatar text is an emoji: neither a path nor anything with a colon. */
export function isEmojiAvatar(text: string): boolean {
  // A drive path or web address fails by its colon and /a.png by its slash. Other text passes,
  // even abc, of which the avatar then shows the first grapheme.
  return !text.startsWith('/') && !text.includes(':');
}

export function AssistantAvatar({ avatar, name }: { avatar: string | null | undefined; name: string | null | undefined }) {
  const env = useMarkdownEnvironment();
  const s = useAppTheme().scheme;
  const text = (avatar ?? '').trim();
  // The order matters: an empty text would pass as an emoji, and a web address would end up as a
  // file because of its colon.
  const kind = text === '' ? 'none' : text.startsWith('http') ? 'url' : isEmojiAvatar(text) ? 'emoji' : 'file';
  const load = kind === 'url' ? () => remoteAvatarUrl(text, env.resolveImage) : kind === 'file' ? () => localAvatarUrl(text) : null;
  const url = useAvatarUrl(load, `${kind}:${text}`);
  // A name of " bob " gives B; a missing or blank one gives A.
  const initial = firstGrapheme((name ?? '').trim()).toUpperCase() || 'A';
  const initialView = <span style={{ fontSize: 15, color: cssColor(s.primary) }}>{initial}</span>;
  const tint = withAlpha(s.primary, 0.1);
  if (kind === 'emoji') {
    return (
      <Circle background={tint} testId="assistant-avatar-emoji">
        <span style={{ fontSize: 18, lineHeight: 1 }}>{firstGrapheme(text)}</span>
      </Circle>
    );
  }
  // Not yet loaded and failed both fall through to the initial.
  if (url) {
    return (
      <Circle background={tint} testId="assistant-avatar-image">
        <ImageOr url={url} fallback={initialView} />
      </Circle>
    );
  }
  return (
    <Circle background={tint} testId="assistant-avatar-initial">
      {initialView}
    </Circle>
  );
}

export function DefaultModelIcon() {
  const s = useAppTheme().scheme;
  return (
    <Circle background={withAlpha(s.primary, 0.1)} testId="assistant-avatar-bot">
      <Bot size={18} color={cssColor(s.primary)} aria-hidden />
    </Circle>
  );
}

export function UserAvatar({ type, value }: { type: string | null; value: string | null }) {
  const env = useMarkdownEnvironment();
  const s = useAppTheme().scheme;
  const v = (value ?? '').trim();
  // The stored type decides here, not the form of the value. A blank value or an unknown type
  // gives the person icon.
  const kind = v === '' ? 'none' : type === 'emoji' || type === 'url' || type === 'file' ? type : 'none';
  const load = kind === 'url' ? () => remoteAvatarUrl(v, env.resolveImage) : kind === 'file' ? () => localAvatarUrl(v) : null;
  // The kind is part of the key, so changing only the type reloads the same value through the
  // other loader.
  const url = useAvatarUrl(load, `${kind}:${v}`);
  const person = <User size={18} color={cssColor(s.primary)} aria-hidden />;
  const tint = withAlpha(s.primary, 0.1);
  if (kind === 'emoji') {
    return (
      <Circle background={tint} testId="user-avatar-emoji">
        <span style={{ fontSize: 18, lineHeight: 1 }}>{firstGrapheme(v)}</span>
      </Circle>
    );
  }
  if (url) {
    return (
      <Circle background={tint} testId="user-avatar-image">
        <ImageOr url={url} fallback={person} />
      </Circle>
    );
  }
  return (
    <Circle background={tint} testId="user-avatar-person">
      {person}
    </Circle>
  );
}
