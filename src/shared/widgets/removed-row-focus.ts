// Where the keyboard goes when a row the user chose to remove leaves its list: the row that took its place, else the
// one before it, else a control the list's owner names (the one that starts a new entry). A focused element that
// leaves the page hands the focus to the body, and a keyboard user would start again from the top.

export class RemovedRowFocus {
  private _going: string | null = null;
  private _shown: readonly string[] = [];

  /** `fallback` is what takes the focus when the list is left empty. */
  constructor(private readonly _fallback: () => HTMLElement | null) {}

  /** The row of `key` is about to be removed on the user's word. */
  expect(key: string): void {
    this._going = key;
  }

  /**
   * Called by the list after each of its commits with the keys of its rows in their shown order. Once the expected
   * row has gone, and only if the focus went with it, the neighbour found by `rowOf` takes it.
   */
  settle(keys: readonly string[], rowOf: (key: string) => HTMLElement | null): void {
    const before = this._shown;
    this._shown = keys;
    const going = this._going;
    if (going === null || keys.includes(going)) return;
    this._going = null;
    if (!focusLost()) return;
    const at = before.indexOf(going);
    const kept = new Set(keys);
    const next = at < 0 ? undefined : (before.slice(at + 1).find((k) => kept.has(k)) ?? before.slice(0, at).findLast((k) => kept.has(k)));
    const target = next !== undefined ? rowOf(next) : keys.length === 0 ? this._fallback() : null;
    target?.focus();
  }
}

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}
