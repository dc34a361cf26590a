// What discovery found out about signing in to one MCP server. URIs are kept in their normal text form.

export class McpOAuthDiscovery {
  constructor(
    readonly authorizationServer: string,
    readonly authorizationEndpoint: string,
    readonly tokenEndpoint: string,
    readonly registrationEndpoint: string | null,
    /** The resource indicator the protected-resource metadata confirmed. */
    readonly resource: string,
    readonly scopes: readonly string[],
    readonly authorizationResponseIssParameterSupported: boolean,
    readonly clientIdMetadataDocumentSupported: boolean,
  ) {}
}
