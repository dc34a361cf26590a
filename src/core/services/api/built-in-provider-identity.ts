// Which configured provider is the maker's built-in one: the provider whose key is the one the
// account sign-in configures. It is told by that configured identity alone, never by the text of
// its base URL, so that account tokens and workspace ids reach no other provider.

import type { ProviderConfig } from '../../models/provider-config';

export class BuiltInProviderIdentity {
  /** The provider key under which the account configures the built-in provider. */
  static readonly providerKey = 'Orvex';

  static isBuiltInProvider(config: ProviderConfig): boolean {
    return config.id === BuiltInProviderIdentity.providerKey;
  }
}
