// The request-body extension that tells the maker's own model service which auxiliary
// job is calling.

/** `{ agent }` when the provider key is exactly "Orvex", else null. */
export function orvexAgentBody(agentName: string, providerKey: string): { agent: string } | null {
  return providerKey === 'Orvex' ? { agent: agentName } : null;
}
