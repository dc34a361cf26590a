// Where the maker's services live: settings with the build's addresses as defaults, so a deployment (or a test's
// stand-in) can point the app elsewhere.

import { providerDefaultBaseUrls } from '../../../models/provider-config';

export const OrvexEndpointKeys = {
  accountServer: 'orvex_account_server_url_v1',
  modelEndpoint: 'orvex_model_endpoint_url_v1',
  billingPage: 'orvex_billing_page_url_v1',
  documentServer: 'orvex_document_server_url_v1',
  cloudServer: 'orvex_cloud_server_url_v1',
} as const;

export const OrvexEndpointDefaults = {
  accountServer: 'https://account.orvex.ai',
  modelEndpoint: providerDefaultBaseUrls.orvex,
  billingPage: 'https://platform.orvex.ai/manage/billing',
  documentServer: 'https://pandri.orvex.ai',
  cloudServer: 'https://cloud.orvex.ai',
} as const;

export interface OrvexEndpointSource {
  getString(key: string): string | null;
}

export class OrvexEndpoints {
  constructor(private readonly _source: OrvexEndpointSource | null) {}

  /** The account server's base URL, without a trailing slash. */
  get accountServer(): string {
    return this._read('accountServer').replace(/\/+$/, '');
  }

  /** The built-in provider's OpenAI-compatible endpoint (its path is "/v1"). */
  get modelEndpoint(): string {
    return this._read('modelEndpoint');
  }

  /** The account platform's billing page, an absolute URL. */
  get billingPage(): string {
    return this._read('billingPage');
  }

  /** The document server's base URL, as stored (the document client drops trailing slashes itself). */
  get documentServer(): string {
    return this._read('documentServer');
  }

  /** The cloud session service, for REST and Socket.IO alike, without a trailing slash. */
  get cloudServer(): string {
    return this._read('cloudServer').replace(/\/+$/, '');
  }

  private _read(name: keyof typeof OrvexEndpointKeys): string {
    const stored = this._source?.getString(OrvexEndpointKeys[name])?.trim();
    return stored === undefined || stored === '' ? OrvexEndpointDefaults[name] : stored;
  }
}
