// The suggestions a finished answer offers: trimmed, blanks dropped, at most three.

export function visibleSuggestions(suggestions: readonly string[]): string[] {
  return suggestions
    .map((s) => (typeof s === 'string' ? s.trim() : ''))
    .filter((s) => s !== '')
    .slice(0, 3);
}
