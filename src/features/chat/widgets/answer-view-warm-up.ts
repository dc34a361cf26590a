// What the answer view builds only the first time it needs it, built while the page is idle instead, so that no
// opening or stream pays for it inside a frame:
// - each action glyph's mask is an SVG image document that Chromium parses, styles and lays out inside the first
//   style pass that meets it: the first list of messages paid for all of them in its first measurement;
// - KaTeX's script, its style sheet and the fonts of an ordinary formula were fetched when a stream reached its first
//   formula, and the document's first `<math>` restyled the whole page then.
// - the markdown parser of the view's component lists is made on its first text, and the first answer's parse and
//   highlighting ran in cold code: each code language's grammar is compiled on its first block, and markdown-it and
//   the component matchers ran some three times slower than on the next answer.
// A box out of sight, outside the page's main region and hidden from assistive technology, keeps one element per
// glyph and one typeset formula for the page's lifetime; glyphs are added one per idle period, as are the parses of a
// sample answer and the grammars, one language per idle period.

import { markdownHighlighter } from '../../../core/markdown/highlight-node-cache';
import { _preprocessFences } from '../../../core/markdown/markdown-preprocessor';
import { buildBlockComponents, buildInlineComponents } from '../../../core/markdown/markdown-component-lists';
import { parseMarkdownBlocks, parseMarkdownInlines } from '../../../core/markdown/markdown-document-parser';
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

/** The settings the answer view builds its markdown component lists from. */
export interface MarkdownWarmUpFlags {
  readonly math: boolean;
  readonly dollar: boolean;
}

/** Starts the warm-up once per page; every step runs in an idle period and failures are left to the first real use. */
export function warmUpAnswerView(frames: Pick<FrameScheduler, 'scheduleIdle'>, doc: Document = document, markdownFlags: () => MarkdownWarmUpFlags = () => ({ math: true, dollar: true })): void {
  if (started) return;
  started = true;
  frames.scheduleIdle(() => warmMarkdown(frames, markdownFlags));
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

/** An answer of the usual parts: headings, marked-up text, lists, a quote, code, a table and formulas. */
const SAMPLE_ANSWER = [
  '## A heading',
  'Some **bold** and *slanted* text with `inline code`, a [link](https://example.org) and $x^2$.',
  '- a point\n- another point\n  1. nested\n  2. ordered',
  '> A quoted line.',
  '```ts\nconst tide = rise(hours);\nfor (const h of hours) console.log(h);\n```',
  '| a | b |\n| --- | --- |\n| 1 | **2** |',
  '$$\n\\frac{1}{2}\n$$',
].join('\n\n');

// Code that touches the usual token kinds of most grammars: keywords, strings, numbers, comments, calls.
const SAMPLE_CODE = 'import x from "y";\n// note\nfunction f(a) {\n  return a + 1.5 * 2; /* done */\n}\n';

// Enough passes for the engine to optimise the parser's hot paths, few enough to stay well inside an idle period.
const SAMPLE_PASSES = 4;

function warmMarkdown(frames: Pick<FrameScheduler, 'scheduleIdle'>, flags: () => MarkdownWarmUpFlags): void {
  const { math, dollar } = flags();
  // The lists the view takes for a finished answer: the same arrays, so the parser made here is the one it uses.
  const lists = { block: buildBlockComponents({ math, dollar, streaming: false }), inline: buildInlineComponents({ math, dollar, streaming: false }) };
  let pass = 0;
  const parse = () => {
    try {
      parseMarkdownBlocks(_preprocessFences(SAMPLE_ANSWER, dollar, math, false), lists, {});
      parseMarkdownInlines('**bold** `code` [link](https://example.org)', lists, {});
    } catch {
      return;
    }
    if (++pass < SAMPLE_PASSES) frames.scheduleIdle(parse);
    else warmGrammars(frames, markdownHighlighter.listLanguages());
  };
  parse();
}

function warmGrammars(frames: Pick<FrameScheduler, 'scheduleIdle'>, languages: readonly string[], next = 0): void {
  const language = languages[next];
  if (language === undefined) return;
  try {
    markdownHighlighter.highlight(language, SAMPLE_CODE);
  } catch {
    // a grammar that fails here fails its first block too, where the block shows plain
  }
  frames.scheduleIdle(() => warmGrammars(frames, languages, next + 1));
}
