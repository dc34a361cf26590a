// The splash first, then the account gate; there is no way back.

import { useState } from 'react';

import { AuthGate } from '../features/auth/auth-gate';
import { SplashScreen } from '../features/splash/splash-screen';

export function RootGate(props: { brightness: 'light' | 'dark' }) {
  const [splashFinished, setSplashFinished] = useState(false);
  if (!splashFinished) return <SplashScreen brightness={props.brightness} onFinished={() => setSplashFinished(true)} />;
  return <AuthGate />;
}
