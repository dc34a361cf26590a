// The search bar's query and the global search's results. Searches may overlap; only the one holding the current
// token changes the view, and a search for the query already running is not started again.

import type { GlobalSessionSearchResult } from '../../../../core/services/search/global-session-search-result';
import { ChangeNotifier } from '../../../../core/utils/change-notifier';

export type GlobalSearchFn = (query: string) => Promise<readonly GlobalSessionSearchResult[]>;

export class DrawerSearchState extends ChangeNotifier {
  query = '';
  results: readonly GlobalSessionSearchResult[] = [];
  searched = false;
  loading = false;
  selectedResultId: string | null = null;
  hoveredResultId: string | null = null;
  private _token = 0;
  private _runningQuery: string | null = null;
  private _alive = true;

  constructor(private readonly _search: GlobalSearchFn) {
    super();
  }

  /** The field's text listener; `onGlobalQueryChanged` is the host's store of the global query. */
  textChanged(text: string, globalMode: boolean, onGlobalQueryChanged: (query: string) => void): void {
    if (text === this.query) return;
    this.query = text;
    this.notifyListeners();
    if (!globalMode) return;
    onGlobalQueryChanged(text);
    if (text.trim() !== '') {
      this.results = [];
      this.searched = false;
      this.notifyListeners();
    } else {
      this.clear();
    }
  }

  /** Drops all global state; a running search then leaves its outcome and the loading flags alone. */
  clear(): void {
    this._token++;
    this.results = [];
    this.searched = false;
    this.loading = false;
    this._runningQuery = null;
    this.selectedResultId = null;
    this.hoveredResultId = null;
    this.notifyListeners();
  }

  async run(): Promise<void> {
    const q = this.query.trim();
    if (q === '') {
      this.clear();
      return;
    }
    if (this.loading && this._runningQuery === q) return;
    const token = ++this._token;
    this.loading = true;
    this._runningQuery = q;
    this.results = [];
    this.searched = false;
    this.notifyListeners();
    try {
      const hits = await this._search(q);
      if (this._alive && token === this._token && q === this.query.trim()) {
        this.results = hits;
        this.searched = true;
        this.notifyListeners();
      }
    } finally {
      if (this._alive && token === this._token) {
        this.loading = false;
        this._runningQuery = null;
        this.notifyListeners();
      }
    }
  }

  hover(id: string | null, leaving: string | null = null): void {
    if (leaving !== null && this.hoveredResultId !== leaving) return;
    this.hoveredResultId = id;
    this.notifyListeners();
  }

  select(id: string): void {
    this.selectedResultId = id;
    this.notifyListeners();
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }
}
