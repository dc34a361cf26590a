// Lists the models one configured provider offers. One stateless subclass per provider kind.

import type { ModelInfo } from '../models/model-info';
import type { ProviderConfig } from '../models/provider-config';

export interface ProviderCallOptions {
  /** Aborting it aborts the request in flight; the call then fails with the client's error. */
  readonly signal?: AbortSignal | null;
}

export abstract class BaseProvider {
  abstract listModels(config: ProviderConfig, options?: ProviderCallOptions): Promise<ModelInfo[]>;
}
