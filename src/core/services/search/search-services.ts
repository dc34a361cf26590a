// The search subsystem's services as the settings' connectivity tests use them: one service per options record.
// The search subsystem installs the mapping at start; until then every search fails.

import { StateError } from '../../utils/errors';
import type { SearchCommonOptions } from './search-common-options';
import type { SearchServiceOptions } from './search-service-options';

export interface SearchService {
  /** Any failure rejects. */
  search(common: SearchCommonOptions, query: string, options: SearchServiceOptions): Promise<unknown>;
}

export type SearchServiceFactory = (options: SearchServiceOptions) => SearchService;

const unavailable: SearchService = {
  search: () => Promise.reject(new StateError('search_service_unavailable')),
};

export class SearchServices {
  private static _factory: SearchServiceFactory | null = null;

  /** Installed once by the page's services (the services' base cannot import its own subclasses); tests put null back. */
  static install(factory: SearchServiceFactory | null): void {
    SearchServices._factory = factory;
  }

  /** The service for the options' kind. */
  static getService(options: SearchServiceOptions): SearchService {
    const factory = SearchServices._factory;
    return factory === null ? unavailable : factory(options);
  }
}
