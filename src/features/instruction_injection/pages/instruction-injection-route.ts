// The instruction injection page's route name, apart from the page so that callers can push it without loading it.

export const INSTRUCTION_INJECTION_ROUTE = '/instruction-injection';
