// The world book page's route name, apart from the page so that callers can push it without loading it.

export const WORLD_BOOK_ROUTE = '/world-book';
