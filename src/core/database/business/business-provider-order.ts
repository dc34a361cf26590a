// The provider order of the flat settings layout and the row payload of a provider that
// is named only in that order.

export const PROVIDERS_ORDER_KEY = 'providers_order_v1';

/** Compared as exact text; no valid configuration can equal it ("enabled" must be a bool). */
export const PROVIDER_ORDER_ONLY_PAYLOAD = '{"enabled":"__tamsel_provider_order_only__"}';
