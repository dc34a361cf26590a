// The readable text of a page for the model: HTML without its chrome, as markdown, and on long pages only the
// windows around the target's terms.

import { load } from 'cheerio';
import TurndownService from 'turndown';

const REMOVED = 'script,style,noscript,nav,footer,header,aside,form,iframe,svg,template';
const WINDOW = 1200;
const MAX_WINDOWS = 16;
const SECTIONS_LIMIT = 6000;

export function htmlToText(html: string): string {
  try {
    const $ = load(html);
    $(REMOVED).remove();
    const body = $('body').first();
    const taken = body.length > 0 ? $.html(body) : html;
    return new TurndownService().turndown(taken).replace(/\n{3,}/g, '\n\n').trim();
  } catch {
    return '';
  }
}

export function extractRelevantSections(text: string, target: string): string {
  const terms = target.toLowerCase().split(/\s+/).filter((term) => term.length >= 3);
  if (terms.length === 0) return text;
  const lower = text.toLowerCase();
  const windows: Array<[number, number]> = [];
  outer: for (const term of terms) {
    let from = 0;
    for (;;) {
      if (windows.length >= MAX_WINDOWS) break outer;
      const at = lower.indexOf(term, from);
      if (at < 0) break;
      windows.push([Math.max(0, at - WINDOW), Math.min(text.length, at + WINDOW)]);
      from = at + term.length;
    }
  }
  if (windows.length === 0) return text;
  windows.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const window of windows) {
    const last = merged[merged.length - 1];
    if (last !== undefined && window[0] <= last[1]) {
      if (window[1] > last[1]) last[1] = window[1];
    } else {
      merged.push([window[0], window[1]]);
    }
  }
  let out = '';
  for (const [start, end] of merged) {
    const piece = text.slice(start, end).trim();
    if (piece !== '') out += piece;
    out += '\n…\n';
    if (out.length > SECTIONS_LIMIT) break;
  }
  return out.trim();
}
