// The animated logo page: fades, scales and turns in over 900 ms, stays, fades out at 1.7 s over 380 ms,
// then reports that it has finished, once.

import { useEffect, useRef, useState } from 'react';

import darkLogo from './assets/orvex_logo_dark.png';
import lightLogo from './assets/orvex_logo_light.png';

export const SPLASH_HOLD_MS = 1700;
export const SPLASH_FADE_OUT_MS = 380;

export function SplashScreen(props: { onFinished: () => void; brightness: 'light' | 'dark' }) {
  const [fadingOut, setFadingOut] = useState(false);
  const finished = useRef(false);
  const onFinished = useRef(props.onFinished);
  onFinished.current = props.onFinished;

  useEffect(() => {
    const hold = setTimeout(() => setFadingOut(true), SPLASH_HOLD_MS);
    return () => clearTimeout(hold);
  }, []);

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
      <img className="splash-logo" src={props.brightness === 'dark' ? darkLogo : lightLogo} alt="" />
    </div>
  );
}
