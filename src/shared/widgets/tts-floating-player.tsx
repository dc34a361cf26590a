// The floating mini player of speech playback. No playback ever shows it, so it occupies nothing and lets every
// touch through.

export function TtsFloatingPlayer() {
  return null;
}
