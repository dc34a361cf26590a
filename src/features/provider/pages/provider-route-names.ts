// The names the provider pages are registered under, for pages that open them without importing them (the model
// picker, which the provider page itself opens for its connection test).

export const PROVIDERS_PAGE_ROUTE = '/providers';
export const PROVIDER_DETAIL_ROUTE = '/provider-detail';
