// What a generated-image payload shows: its error, its pictures, nothing once done, or its progress note.

import { rawText, type Payload } from './payload-values';

/**
 * Reduces a loosely typed payload to one tagged view that a card can switch on. imageGenView
 * gathers pictures through imageGenSources, then tests in a fixed order: error, pictures, done,
 * progress.
 */
export type ImageGenView = { readonly kind: 'error'; readonly text: string } | { readonly kind: 'images'; readonly sources: readonly string[] } | { readonly kind: 'none' } | { readonly kind: 'progress'; readonly note: string };

export function imageGenSources(payload: Payload): string[] {
  const out: string[] = [];
  const add = (s: string) => {
    // Keeps first-seen order: urls [a, b] with url a gives [a, b].
    if (!out.includes(s)) out.push(s);
  };
  const urls = payload.urls;
  if (Array.isArray(urls)) for (const u of urls) if (typeof u === 'string') add(u);
  const url = rawText(payload, 'url');
  if (url !== null && url.trim() !== '') add(url);
  return out;
}

export function imageGenView(payload: Payload): ImageGenView {
  const sources = imageGenSources(payload);
  const error = rawText(payload, 'error');
  // A blank error counts as none, while a real one is passed on untrimmed and hides pictures
  // already found.
  if (error !== null && error.trim() !== '') return { kind: 'error', text: error };
  if (sources.length > 0) return { kind: 'images', sources };
  const step = rawText(payload, 'step') ?? '';
  if (step === 'done') return { kind: 'none' };
  const value = rawText(payload, 'value') ?? '';
  return { kind: 'progress', note: value === '' ? '…' : value };
}
