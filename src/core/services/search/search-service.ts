// The contract of every web search provider: a display name and one search that yields a `SearchResult` or fails
// behind the provider's prefix. Services hold no state, so a new instance serves each call.

import { SearchServices } from './search-services';
import { ArgumentError } from '../../utils/errors';
import { ApiHttpClient } from '../network/api-http-client';
import type { SearchCommonOptions } from './search-common-options';
import { providerFailure } from './search-exception';
import type { SearchResult } from './search-result';
import { SearchProviderOrigins, type SearchServiceOptions } from './search-service-options';

type OptionsClass<O> = abstract new (...args: any[]) => O;

export abstract class SearchService<O extends SearchServiceOptions = SearchServiceOptions> {
  abstract readonly name: string;
  /** Put in front of the text form of every failure. */
  protected abstract readonly failurePrefix: string;
  protected abstract readonly optionsClass: OptionsClass<O>;

  /** Where the providers are reached: their own addresses unless the builder hands in others. */
  constructor(protected readonly origins: SearchProviderOrigins = SearchProviderOrigins.providers) {}

  /** A record of another provider is a programming error, refused before anything is sent. */
  async search(common: SearchCommonOptions, query: string, serviceOptions: SearchServiceOptions): Promise<SearchResult> {
    if (!(serviceOptions instanceof this.optionsClass)) {
      throw new ArgumentError(`search_options_type:${serviceOptions.type}`);
    }
    try {
      return await this.run(common, query, serviceOptions);
    } catch (error) {
      throw providerFailure(this.failurePrefix, this.scrubFailure(error));
    }
  }

  protected abstract run(common: SearchCommonOptions, query: string, options: O): Promise<SearchResult>;

  /** Lets a provider take secrets out of a failure before it becomes a text. */
  protected scrubFailure(error: unknown): unknown {
    return error;
  }

  /** The service of the record's provider; an unknown record gets the local Bing scraper. */
  static getService(options: SearchServiceOptions): SearchService {
    return SearchServices.getService(options) as unknown as SearchService;
  }

  /**
   * Runs one provider request on a client of its own (the app-wide proxy applies) and closes it afterwards. Closing
   * lets a request still in flight end in the background; its answer is dropped.
   */
  static async withHttpClient<T>(action: (client: ApiHttpClient) => Promise<T>): Promise<T> {
    const client = new ApiHttpClient();
    try {
      return await action(client);
    } finally {
      client.close();
    }
  }
}
