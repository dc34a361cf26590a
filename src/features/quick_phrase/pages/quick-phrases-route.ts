// The quick phrases page's route name, apart from the page so that callers can push it without loading it.

export const QUICK_PHRASES_ROUTE = '/quick-phrases';
