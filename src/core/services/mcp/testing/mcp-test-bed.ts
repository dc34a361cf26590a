// A real database file with the business preferences, the Node HTTP port and McpProviders over them, with a wait for
// a server to reach a status.

import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import type { HttpAddressRule } from '../../../../platform/ports/http';
import { McpProvider } from '../../../providers/mcp-provider';
import { PromptLibraryTestBed } from '../../testing/prompt-library-test-bed';
import type { McpStatus } from '../mcp-status';

export class McpTestBed {
  readonly http = new NodeHttpPort();
  private readonly _providers: McpProvider[] = [];

  private constructor(readonly db: PromptLibraryTestBed) {}

  static async create(): Promise<McpTestBed> {
    return new McpTestBed(await PromptLibraryTestBed.create());
  }

  /** A provider over a fresh facade of the same database, as at the next start of the app. */
  provider(options: { fetchAddressRule?: HttpAddressRule; sleep?: (ms: number) => Promise<void> } = {}): McpProvider {
    const provider = new McpProvider(this.db.newPreferences(), { http: this.http, log: this.db.log, ...options });
    this._providers.push(provider);
    return provider;
  }

  /** Resolves once the server's status is `status` (one of them); fails with the last status and error after `timeoutMs`. */
  static until(provider: McpProvider, serverId: string, status: McpStatus | readonly McpStatus[], timeoutMs = 15000): Promise<void> {
    const wanted: readonly McpStatus[] = typeof status === 'string' ? [status] : status;
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!wanted.includes(provider.statusFor(serverId))) return false;
        provider.removeListener(check);
        clearTimeout(timer);
        resolve();
        return true;
      };
      const timer = setTimeout(() => {
        provider.removeListener(check);
        reject(new Error(`still ${provider.statusFor(serverId)} (${provider.errorFor(serverId)}), waited for ${wanted.join(' or ')}`));
      }, timeoutMs);
      if (!check()) provider.addListener(check);
    });
  }

  async dispose(): Promise<void> {
    for (const provider of this._providers) provider.dispose();
    await this.http.close();
    await this.db.dispose();
  }
}
