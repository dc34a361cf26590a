// The floating mini player of speech playback. Speech output is not built yet, so playback never shows
// the player: it occupies nothing and lets every touch through.

export function TtsFloatingPlayer() {
  return null;
}
