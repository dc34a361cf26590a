// The colours of the name and time above a message, one class pair per scheme for every message of a list.

import { SharedStyleRules } from '../../../shared/widgets/shared-style-rules';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { ColorScheme } from '../../../theme/color-scheme';

export interface MessageHeaderClasses {
  readonly name: string;
  readonly time: string;
}

const known = new WeakMap<ColorScheme, MessageHeaderClasses>();

export function headerTextClasses(s: ColorScheme): MessageHeaderClasses {
  let classes = known.get(s);
  if (classes === undefined) {
    classes = {
      name: SharedStyleRules.classFor({ color: cssColor(s.onSurface), fontWeight: AppFontWeights.normalize(600) }),
      time: SharedStyleRules.classFor({ color: cssColor(withAlpha(s.onSurface, 0.5)) }),
    };
    known.set(s, classes);
  }
  return classes;
}
