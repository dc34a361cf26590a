// What the answer view builds only the first time it needs it, built while the page is idle instead, so that no
// opening or stream pays for it inside a frame:
// - each action glyph's mask is an SVG image document that Chromium parses, styles and lays out inside the first
//   style pass that meets it: the first list of messages paid for all of them in its first measurement;
// - KaTeX's script, its style sheet and the fonts of an ordinary formula were fetched when a stream reached its first
//   formula, and the document's first `<math>` restyled the whole page then.
// A box out of sight, outside the page's main region and hidden from assistive technology, keeps one element per
// glyph and one typeset formula for the page's lifetime; glyphs are added one per idle period.

import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import { loadKatex } from '../../../shared/widgets/markdown/katex-loader';
import { typesetInto } from '../../../shared/widgets/markdown/math-formula';
import { actionGlyphIcons } from './action-glyph-icons';
import glyphs from './action-glyphs.module.css';
import styles from './chat-message.module.css';

/** The faces an ordinary formula is drawn in: upright text and digits, italic letters. */
const KATEX_FACES = ['400 1em KaTeX_Main', 'italic 400 1em KaTeX_Math'] as const;

let started = false;

function hiddenBox(doc: Document): HTMLElement {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.dataset.key = 'answer-view-warm-up';
  // Laid out, so that images and fonts are really fetched and built, but never painted or hit.
  box.style.cssText = 'position:fixed;left:-200px;top:0;width:100px;visibility:hidden;pointer-events:none;contain:strict;height:100px;overflow:hidden';
  doc.body.append(box);
  return box;
}

/** Starts the warm-up once per page; every step runs in an idle period and failures are left to the first real use. */
export function warmUpAnswerView(frames: Pick<FrameScheduler, 'scheduleIdle'>, doc: Document = document): void {
  if (started) return;
  started = true;
  frames.scheduleIdle(() => {
    if (doc.body === null) return;
    const box = hiddenBox(doc);
    let next = 0;
    const addGlyph = () => {
      const entry = actionGlyphIcons[next++];
      if (entry === undefined) return warmKatex(frames, box, doc);
      const glyph = doc.createElement('span');
      glyph.className = `${styles.actionButton} ${glyphs[entry[0]]}`;
      box.append(glyph);
      frames.scheduleIdle(addGlyph);
    };
    addGlyph();
  });
}

function warmKatex(frames: Pick<FrameScheduler, 'scheduleIdle'>, box: HTMLElement, doc: Document): void {
  loadKatex().then(
    () =>
      frames.scheduleIdle(() => {
        for (const face of KATEX_FACES) void doc.fonts?.load(face).catch(() => []);
        const formula = doc.createElement('span');
        formula.className = 'tamsel-math';
        box.append(formula);
        typesetInto(formula, 'x^2 + \\frac{1}{2}', false);
      }),
    () => undefined,
  );
}
