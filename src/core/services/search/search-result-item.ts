// One hit of a web search; the search tool adds the id and the 1-based index.

export class SearchResultItem {
  readonly title: string;
  readonly url: string;
  readonly text: string;
  readonly id: string | null;
  readonly index: number | null;

  constructor(init: { title: string; url: string; text: string; id?: string | null; index?: number | null }) {
    this.title = init.title;
    this.url = init.url;
    this.text = init.text;
    this.id = init.id ?? null;
    this.index = init.index ?? null;
  }

  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([['title', this.title], ['url', this.url], ['text', this.text]]);
    if (this.id !== null) json.set('id', this.id);
    if (this.index !== null) json.set('index', this.index);
    return json;
  }
}
