// The layer around the app's navigator: the notices, and above them on a transparent surface the
// floating speech player, so both float over every page and dialog.

import type { ReactNode } from 'react';

import type { AppNavigator } from '../navigation/app-navigator';
import { AppSnackBarOverlay } from './app-snack-bar-overlay';
import { TtsFloatingPlayer } from './tts-floating-player';

export function AppOverlays(props: { navigator: AppNavigator; children?: ReactNode }) {
  return (
    <>
      <AppSnackBarOverlay navigator={props.navigator}>{props.children ?? <div />}</AppSnackBarOverlay>
      <TtsFloatingPlayer />
    </>
  );
}
