// The power dial's description of a level; level 6 and any level outside 1 to 5 read the strongest-reasoning text.

import type { AppLocalizations } from './app-localizations';

export function dialDescription(texts: AppLocalizations, level: number): string {
  switch (level) {
    case 1:
      return texts.dialDesc1;
    case 2:
      return texts.dialDesc2;
    case 3:
      return texts.dialDesc3;
    case 4:
      return texts.dialDesc4;
    case 5:
      return texts.dialDesc5;
    default:
      return texts.dialDesc6;
  }
}
