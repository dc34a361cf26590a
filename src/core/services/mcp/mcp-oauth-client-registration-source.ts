// Where an OAuth client of an MCP server came from; stored by member name.

export type McpOAuthClientRegistrationSource = 'preRegistered' | 'cimd' | 'dcr';

export const McpOAuthClientRegistrationSource = {
  values: ['preRegistered', 'cimd', 'dcr'] as const satisfies readonly McpOAuthClientRegistrationSource[],

  /** The member named by a stored text, else `fallback`. */
  fromStored(value: unknown, fallback: McpOAuthClientRegistrationSource): McpOAuthClientRegistrationSource {
    return typeof value === 'string' && (McpOAuthClientRegistrationSource.values as readonly string[]).includes(value)
      ? (value as McpOAuthClientRegistrationSource)
      : fallback;
  },

  /** A client id that is the https URL of a client metadata document (a path other than "/"). */
  looksLikeClientMetadataDocumentId(clientId: string): boolean {
    let url: URL;
    try {
      url = new URL(clientId);
    } catch {
      return false;
    }
    return url.protocol === 'https:' && url.hostname !== '' && url.pathname !== '' && url.pathname !== '/';
  },
};
