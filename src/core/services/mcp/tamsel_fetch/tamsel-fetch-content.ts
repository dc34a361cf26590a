// What the model gets of a fetched page: HTML simplified to markdown, JSON made compact, text trimmed, and one window
// of it at a time.

import { load } from 'cheerio';
import TurndownService from 'turndown';

const REMOVED = 'script,style,noscript,template,svg,iframe,nav,aside,footer,form';
const MAIN = 'main,article,[role="main"]';
const HTML_SNIFF = /<\s*(?:!doctype\s+html|html)\b/i;

export const TamselFetchContent = {
  forModel(body: string, contentType: string): string {
    if (TamselFetchContent.isHtml(body, contentType)) return TamselFetchContent.htmlToMarkdown(body);
    if (contentType.includes('application/json') || contentType.includes('+json')) {
      try {
        return JSON.stringify(JSON.parse(body));
      } catch {
        // Not JSON after all: handed on as text.
      }
    }
    return body.trim();
  },

  isHtml(body: string, contentType: string): boolean {
    if (contentType.includes('text/html') || contentType.includes('application/xhtml+xml')) return true;
    if (contentType !== '') return false;
    return HTML_SNIFF.test(body.slice(0, 256));
  },

  htmlToMarkdown(html: string): string {
    const $ = load(html);
    $(REMOVED).remove();
    const main = $(MAIN).first();
    const body = $('body');
    let taken: string;
    if (main.length > 0) taken = $.html(main);
    else if (body.length > 0) taken = body.html() ?? '';
    else taken = html;
    const markdown = new TurndownService().turndown(taken).trim();
    if (markdown !== '') return markdown.replace(/\n{3,}/g, '\n\n');
    const source = main.length > 0 ? main : body;
    return source.length > 0 ? source.text().replace(/\s+/g, ' ').trim() : '';
  },

  /** The window [start, start + max) of the text, never splitting a surrogate pair, with a note on how to go on. */
  bounded(text: string, startIndex: number, maxLength: number): string {
    const n = text.length;
    let s = startIndex;
    if (s >= n) return 'No more content available.';
    if (s > 0 && isLowSurrogate(text.charCodeAt(s))) s -= 1;
    let e = Math.min(n, s + maxLength);
    if (e < n && e > s && isHighSurrogate(text.charCodeAt(e - 1)) && isLowSurrogate(text.charCodeAt(e))) {
      e = s === e - 1 ? e + 1 : e - 1;
    }
    const window = text.slice(s, e);
    if (e >= n) return window;
    return `${window}\n\n[Content truncated: showing characters ${s}-${e - 1} of ${n}. Call tamsel_fetch with start_index=${e} to continue.]`;
  },
};

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
