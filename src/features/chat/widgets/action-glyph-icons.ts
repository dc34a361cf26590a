// The icons of the message action buttons, each under the class name of its glyph in `action-glyphs.module.css`.

import { ChevronLeft, ChevronRight, Copy, Ellipsis, Languages, type LucideIcon, Pencil, RefreshCw, Square, Volume2 } from 'lucide-react';

export const actionGlyphIcons: ReadonlyArray<readonly [string, LucideIcon]> = [
  ['copy', Copy],
  ['refresh', RefreshCw],
  ['speak', Volume2],
  ['stop', Square],
  ['translate', Languages],
  ['more', Ellipsis],
  ['edit', Pencil],
  ['previous', ChevronLeft],
  ['next', ChevronRight],
];
