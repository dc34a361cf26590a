// The small highlighter of the file and diff views: 26 languages, runs that keep only colour,
// weight and slant of the theme, plain text on any failure.

import bash from 'highlight.js/lib/languages/bash';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import dart from 'highlight.js/lib/languages/dart';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import go from 'highlight.js/lib/languages/go';
import groovy from 'highlight.js/lib/languages/groovy';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import lua from 'highlight.js/lib/languages/lua';
import makefile from 'highlight.js/lib/languages/makefile';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import scss from 'highlight.js/lib/languages/scss';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { createLowlight } from 'lowlight';

import { convertNodes, type HighlightNode, type HighlightRun } from '../../core/markdown/highlight-node-cache';
import type { HighlightTheme } from '../../core/markdown/highlight-theme';
import { atomOneDark, github } from './highlight-themes';

/**
 * The keys are the names the grammars are registered under and must cover the names
 * languageForPath returns, which is why C# stands under `cs`. A name with no registered grammar
 * does not fail visibly; its code is shown as plain text.
 */
export const codeViewLanguages = {
  bash, cpp, cs: csharp, css, dart, dockerfile, go, groovy, ini, java, javascript, json, kotlin, lua,
  makefile, markdown, php, python, ruby, rust, scss, sql, swift, typescript, xml, yaml,
};

/**
 * Built once when the module loads and shared by all calls. It is exported so that the tests can
 * compare its registered names with the table above and with languageForPath.
 */
export const _highlight = createLowlight(codeViewLanguages);

/**
 * Copies the theme entry by entry with three properties each, leaving the given theme untouched.
 * Dropping the background matters in the diff view, where a theme's own background behind the text
 * would cover the tint of added and removed rows.
 */
function keepForeground(theme: HighlightTheme): HighlightTheme {
  const out: Record<string, HighlightTheme[string]> = {};
  for (const [k, s] of Object.entries(theme)) out[k] = { color: s.color, fontWeight: s.fontWeight, fontStyle: s.fontStyle };
  return out;
}

/**
 * Reduced once at load, because highlightCode runs for each code row of a diff on every render.
 */
const themes = { dark: keepForeground(atomOneDark), light: keepForeground(github) };

/**
 * Returns the code unchanged as a single run without style when there is nothing to highlight;
 * empty code also gives one run, with empty text.
 */
export function highlightCode(code: string, language: string | null, brightness: 'light' | 'dark'): HighlightRun[] {
  if (language === null || language === '' || code === '') return [{ text: code }];
  try {
    // Throws for a name that is not registered, such as `haskell`; the catch below turns that into
    // plain text, so callers need no check of their own.
    const root = _highlight.highlight(language, code);
    // A tree without children would convert to no runs at all and the code would vanish from the
    // view.
    if (root.children.length === 0) return [{ text: code }];
    return convertNodes(root.children as HighlightNode[], themes[brightness]);
  } catch {
    return [{ text: code }];
  }
}
