// Component tests wait for what a page shows with Testing Library's findBy and waitFor. Their one-second default
// is too short when the unit phase shares a busy machine; the wait ends as soon as the page shows it.
// Files that bring their own DOM (the node environment with `dom-globals`) are left alone: Testing Library binds
// `screen` to the document present when it is first imported, so it must not be imported before theirs exists.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
