// Opens a link of an agent card outside the app. Every such link goes through the one normalisation and the
// launcher, whose scheme rule decides what may open; a link that does not parse or cannot open does nothing.

import { tryNormalizeExternalUri } from '../widgets/external-uri';
import type { Launcher } from '../../platform/ports/launcher';

export async function openCardLink(launcher: Launcher, text: string): Promise<boolean> {
  const uri = tryNormalizeExternalUri(text);
  if (uri === null) return false;
  try {
    return await launcher.openUrl(uri.href);
  } catch {
    return false;
  }
}
