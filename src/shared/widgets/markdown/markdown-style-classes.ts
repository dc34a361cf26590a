// The markdown view's element styles as shared class rules: a list mounts hundreds of answers, and a class name
// costs the browser far less per element than inline declarations parsed anew for each one. Styles are few
// (one per theme, font and size in use), so the rules live as long as the page.

import type { CSSProperties } from 'react';

import { SharedStyleRules } from '../shared-style-rules';

const byKey = new Map<string, string>();

/** The class holding `make()`'s declarations; `key` must name everything the style depends on. */
export function markdownStyleClass(key: string, make: () => CSSProperties): string {
  let name = byKey.get(key);
  if (name === undefined) {
    name = SharedStyleRules.classFor(make());
    byKey.set(key, name);
  }
  return name;
}
