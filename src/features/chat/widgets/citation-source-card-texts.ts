// What a citation card shows of its item: a title that is never a bare number, the quote with its date, and the
// site labels.

import type { CitationSourceItem } from './citation-source-item';
import { hostOf } from '../../../shared/widgets/external-uri';

const PURE_NUMBER = /^\d+$/;

export const _domain = (url: string) => hostOf(url);

export function _displayTitle(item: CitationSourceItem): string {
  const title = item.title.trim();
  if (title !== '' && !PURE_NUMBER.test(title)) return title;
  const domain = _domain(item.url);
  return domain !== '' ? domain : item.url;
}

export function _quoteText(item: CitationSourceItem): string {
  const text = item.text.trim();
  if (text === '') return '';
  const published = (item.publishedText ?? '').trim();
  return published !== '' ? `${published} - ${text}` : text;
}

export function _sourceParts(item: CitationSourceItem): string[] {
  const parts = [item.sourceName, item.webSiteSource].map((p) => (p ?? '').trim()).filter((p) => p !== '');
  if (parts.length > 0) return parts;
  const domain = _domain(item.url);
  return domain === '' ? [] : [domain];
}
