// Component tests wait for what a page shows with Testing Library's findBy and waitFor. Their one-second default
// is too short when the unit phase shares a busy machine; the wait ends as soon as the page shows it, and its limit
// is only a hang guard, the same as vi.waitFor's (hang-guards.ts).
// Files that bring their own DOM (the node environment with `dom-globals`) are left alone: Testing Library binds
// `screen` to the document present when it is first imported, so it must not be imported before theirs exists.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  const { WAIT_GUARD_MS } = await import('./hang-guards');
  configure({ asyncUtilTimeout: WAIT_GUARD_MS });
}

export {};
