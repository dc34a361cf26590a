// An object URL of a network image loaded through the app's image resolver: null while it loads, when it
// fails and for no address, so that a view shows its fallback and never points an image at the web itself.

import { useEffect, useState } from 'react';

import { appImageResolver } from './markdown/app-image-resolver';

export function useNetworkImageUrl(address: string | null): string | null {
  const [loaded, setLoaded] = useState<{ readonly address: string; readonly url: string | null } | null>(null);
  useEffect(() => {
    if (address === null) return;
    let live = true;
    appImageResolver()
      .resolve(address)
      .then(
        (url) => live && setLoaded({ address, url }),
        () => live && setLoaded({ address, url: null }),
      );
    return () => {
      live = false;
    };
  }, [address]);
  return address !== null && loaded?.address === address ? loaded.url : null;
}
