// A request that must go through a proxy cannot: it fails instead of leaving directly.

import { CodedError } from '../../utils/errors';

export class ProxyRouteError extends CodedError {
  override readonly name = 'ProxyRouteError';
}
