// The citation references that answers write as links whose text is "citation": an index shown
// on the badge and an id handed to the citation callback, written "index:id" (or just the index
// when both are the same).

export class CitationRef {
  constructor(
    readonly index: string,
    readonly id: string,
  ) {}

  get markdownTarget(): string {
    return this.index === this.id ? this.index : `${this.index}:${this.id}`;
  }
}

const citationIndex = /^[A-Za-z0-9_-]+$/;

function _isCitationIndex(text: string): boolean {
  return citationIndex.test(text);
}

export function _parseCitationRef(text: string): CitationRef | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const colon = trimmed.indexOf(':');
  const index = colon < 0 ? trimmed : trimmed.slice(0, colon).trim();
  const id = colon < 0 ? trimmed : trimmed.slice(colon + 1).trim();
  if (!_isCitationIndex(index)) return null;
  if (colon >= 0 && !/[0-9]/.test(index)) return null;
  if (id === '' || /[)\]\s]/.test(id)) return null;
  return new CitationRef(index, id);
}

/** Every reference of a comma-separated list, or an empty list when any part is empty or malformed. */
export function _parseCitationRefList(text: string): CitationRef[] {
  const refs: CitationRef[] = [];
  for (const raw of text.split(',')) {
    let part = raw.trim();
    if (part === '') return [];
    if (part.toLowerCase().startsWith('citation:')) part = part.slice('citation:'.length).trim();
    const ref = _parseCitationRef(part);
    if (ref === null) return [];
    refs.push(ref);
  }
  return refs;
}
