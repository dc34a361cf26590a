// The user's avatar from the profile: an emoji, a linked image (its cached copy when there is one), the app's copy
// of a picked image, else the name's initial. Local files are read through the files port into object URLs.

import { useEffect, useState } from 'react';

import type { UserProvider } from '../../../../core/providers/user-provider';
import { AppDirectories } from '../../../../core/services/platform/app-directories';
import { AvatarCache } from '../../../../core/services/platform/avatar-cache';
import { SandboxPathResolver } from '../../../../core/services/platform/sandbox-path-resolver';
import { useNetworkImageUrl } from '../../../../shared/widgets/use-network-image-url';
import { DrawerInitialAvatar } from './drawer-initial-avatar';

/**
 * Picks the picture that stands for the user and falls back step by step when one is not
 * available. useLocalFileUrl gives undefined while a file is being read, null when there is no
 * path or the read failed, and otherwise an object URL that is revoked when the path changes or
 * the component goes away. DrawerUserAvatar feeds it the picked file or the cached copy of a link,
 * and passes the link to the network hook only while the answer is null.
 */
function useLocalFileUrl(path: string | null): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    setUrl(undefined);
    if (path === null) {
      setUrl(null);
      return;
    }
    let alive = true;
    let created: string | null = null;
    AppDirectories.files
      .readFile(path)
      .then((bytes) => {
        // A read that ends after the path changed is dropped before a URL is created, as the
        // cleanup has already run and would not revoke it.
        if (!alive) return;
        created = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(created);
      })
      .catch(() => alive && setUrl(null));
    return () => {
      alive = false;
      if (created !== null) URL.revokeObjectURL(created);
    };
  }, [path]);
  return url;
}

export function DrawerUserAvatar({ name, user, size = 40 }: { name: string; user: Pick<UserProvider, 'avatarType' | 'avatarValue'>; size?: number }) {
  const type = user.avatarType;
  const value = user.avatarValue ?? '';
  const [cached, setCached] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // A failure belongs to one link; without this reset a new link would inherit it and show "?".
    setFailed(false);
    setCached(null);
    if (type !== 'url' || value === '') return;
    let alive = true;
    AvatarCache.getPath(value)
      .then((path) => alive && setCached(path))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [type, value]);
  const filePath = type === 'file' && value !== '' ? SandboxPathResolver.fix(value) : type === 'url' ? cached : null;
  const fileUrl = useLocalFileUrl(filePath);
  // Hooks must run on each render, so the condition sits in the argument, and null stands for no
  // image wanted.
  const network = useNetworkImageUrl(type === 'url' && value !== '' && fileUrl === null ? value : null);
  if (type === 'emoji' && value !== '') return <DrawerInitialAvatar name={name} emoji={value} size={size} />;
  if (type === 'url' && value !== '') {
    const shown = fileUrl || network;
    // A load error rules out only the network image; a local copy that turns up later is still
    // shown.
    if (!shown || (failed && !fileUrl)) return <DrawerInitialAvatar name="?" size={size} />;
    return <DrawerInitialAvatar name={name} size={size} imageUrl={shown} onImageError={() => setFailed(true)} />;
  }
  // While the file is being read, or if it cannot be, the initial below is shown.
  if (type === 'file' && fileUrl) return <DrawerInitialAvatar name={name} size={size} imageUrl={fileUrl} />;
  return <DrawerInitialAvatar name={name} size={size} />;
}
