// The animated logo page: fades, scales and turns in over 900 ms, stays, fades out at 1.7 s over 380 ms,
// then reports that it has finished, once. The page paints it before the host has answered; the app's
// own splash then goes on from where that one was instead of starting again.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import darkLogo from './assets/orvex_logo_dark.png';
import lightLogo from './assets/orvex_logo_light.png';

export const SPLASH_HOLD_MS = 1700;
export const SPLASH_FADE_OUT_MS = 380;

/** When the splash painted before the app started; taken once by the app's splash. */
let connectingSince: number | null = null;

const darkQuery = () => (typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null);

/** When the page first painted (its markup holds the splash), else now. */
function firstPaintAt(): number {
  const paint = typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('paint')[0] : undefined;
  return paint?.startTime ?? performance.now();
}

/** The splash's first frames while the page reaches the host: no theme yet, so the platform's brightness. */
export function ConnectingSplash() {
  const dark = useSyncExternalStore(
    (listener) => {
      const query = darkQuery();
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    () => darkQuery()?.matches ?? false,
  );
  // The page's own markup painted the splash first; this one goes on with its animation from that frame.
  const [shownFor] = useState(() => {
    connectingSince ??= firstPaintAt();
    return Math.max(0, performance.now() - connectingSince);
  });
  return (
    <div className="splash splash-connecting" data-testid="splash" data-status="connecting" role="img" aria-label="Tamsel" aria-busy="true">
      <img
        className="splash-logo"
        src={dark ? darkLogo : lightLogo}
        alt=""
        style={shownFor > 0 ? { animationDelay: `${-Math.round(shownFor)}ms` } : undefined}
      />
    </div>
  );
}

export function SplashScreen(props: { onFinished: () => void; brightness: 'light' | 'dark' }) {
  const [shownFor] = useState(() => {
    const since = connectingSince;
    connectingSince = null;
    return since === null ? 0 : Math.max(0, performance.now() - since);
  });
  const [fadingOut, setFadingOut] = useState(false);
  const finished = useRef(false);
  const onFinished = useRef(props.onFinished);
  onFinished.current = props.onFinished;

  useEffect(() => {
    const hold = setTimeout(() => setFadingOut(true), Math.max(0, SPLASH_HOLD_MS - shownFor));
    return () => clearTimeout(hold);
  }, [shownFor]);

  useEffect(() => {
    if (!fadingOut) return;
    const done = setTimeout(() => {
      if (finished.current) return;
      finished.current = true;
      onFinished.current();
    }, SPLASH_FADE_OUT_MS);
    return () => clearTimeout(done);
  }, [fadingOut]);

  return (
    <div className={`splash ${fadingOut ? 'splash-fading' : ''}`} data-testid="splash" role="img" aria-label="Tamsel">
      <img
        className="splash-logo"
        src={props.brightness === 'dark' ? darkLogo : lightLogo}
        alt=""
        style={shownFor > 0 ? { animationDelay: `${-Math.round(shownFor)}ms` } : undefined}
      />
    </div>
  );
}
