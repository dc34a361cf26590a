// A web run's context against the loopback peers: the provider points at the loopback, progress lands in a
// recording sink, and the agent nodes live in a temp app data directory.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFilesPort } from '../../../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../../../platform/node/node-http-port';
import type { HttpAddressRule } from '../../../../../platform/ports/http';
import { ProviderConfig } from '../../../../models/provider-config';
import type { JsonObject } from '../../../../utils/json';
import { ApiHttpClient } from '../../../network/api-http-client';
import { AgentTreeService } from '../../agent-tree-service';
import { SubagentCancellation } from '../../subagent-cancellation';
import type { SubagentCancelToken } from '../../subagent-cancel-token';
import { SubagentContext } from '../../subagent-context';
import { SubagentProgressBridge, type ToolPartMetadataSink } from '../../subagent-progress-bridge';
import { SubagentProvider } from '../../subagent-provider';
import { WebSubagent } from '../web-subagent';
import { WebResearchLoopback } from './web-research-loopback';

/** The loopback site is on 127.0.0.1, which the public-address rule refuses. */
export const ALLOW_ALL: HttpAddressRule = { ranges: [], otherwise: 'allow' };

/**
 * Keeps the metadata of each update in order of arrival and ignores the message and tool ids, so
 * one sink shows the whole progress of a run.
 */
export class RecordingSink implements ToolPartMetadataSink {
  readonly snapshots: JsonObject[] = [];
  updateToolPartMetadata(_m: string, _t: string, metadata: JsonObject): void {
    this.snapshots.push(metadata);
  }
  /**
   * The newest snapshot; it needs at least one update before it is read.
   */
  get last(): JsonObject {
    return this.snapshots[this.snapshots.length - 1];
  }
}

/**
 * Call start() once, fresh() before each test and stop() at the end. The loopback and the HTTP
 * port are shared by all tests, while fresh() replaces the directory, the tree, the running
 * provider and the agent.
 */
export class WebRunTestBed {
  readonly loopback = new WebResearchLoopback();
  readonly http = new NodeHttpPort();
  dataDir = '';
  /**
   * These four fields are unset until the first fresh(), which is why they carry the "!" mark.
   */
  files!: NodeFilesPort;
  tree!: AgentTreeService;
  running!: SubagentProvider;
  agent!: WebSubagent;

  async start(): Promise<void> {
    await this.loopback.start();
    // This setting is static, so it reaches model calls that are given no port by hand. stop()
    // takes it back with null.
    ApiHttpClient.configure({ http: this.http, dns: null });
  }

  async fresh(options: { maxPageBytes?: number } = {}): Promise<void> {
    // An empty dataDir means that no directory was made yet. Without this check the first call
    // would hand rm an empty path.
    if (this.dataDir !== '') await rm(this.dataDir, { recursive: true, force: true });
    this.loopback.reset();
    this.dataDir = await mkdtemp(join(tmpdir(), 'tamsel-web-run-'));
    this.files = new NodeFilesPort({ data: this.dataDir, cache: join(this.dataDir, 'cache'), temp: join(this.dataDir, 'tmp') });
    this.tree = new AgentTreeService({ files: () => this.files, directory: async () => this.dataDir });
    this.running = new SubagentProvider();
    // The loopback site could not be read under the default address rule, so the agent gets
    // ALLOW_ALL.
    this.agent = new WebSubagent({ http: () => this.http, pageAddressRule: ALLOW_ALL, maxPageBytes: options.maxPageBytes });
  }

  /**
   * The loopback must be started, since its port goes into the base URL. Fields in init are spread
   * last and so replace the defaults, which is how a test sets another base URL.
   */
  provider(init: Partial<ConstructorParameters<typeof ProviderConfig>[0]> = {}): ProviderConfig {
    return new ProviderConfig({ id: 'Custom', enabled: true, name: 'Custom', apiKey: 'sk-test', baseUrl: `${this.loopback.origin}/v1`, ...init });
  }

  /**
   * Needs fresh() first, for the tree and the running provider. The bridge and the context get the
   * same conversation, message and call ids, so the progress lands under the call that the context
   * names.
   */
  context(options: { sink?: ToolPartMetadataSink; message?: string; call?: string; conversation?: string; language?: string; token?: SubagentCancelToken; provider?: ProviderConfig } = {}): SubagentContext {
    const conversation = options.conversation ?? 'c1';
    const call = options.call ?? 'call-1';
    const message = options.message ?? 'm1';
    const bridge = new SubagentProgressBridge(options.sink ?? new RecordingSink(), conversation, message, call, 'web');
    return new SubagentContext(
      options.provider ?? this.provider(),
      'model-x',
      conversation,
      message,
      call,
      bridge,
      this.tree,
      this.running,
      options.token ?? SubagentCancellation.begin(conversation),
      options.language ?? 'en',
    );
  }

  async stop(): Promise<void> {
    // The client lets go of the port before the port is closed, and the loopback drops its open
    // responses before that too.
    ApiHttpClient.configure(null);
    await this.loopback.stop();
    await this.http.close();
    if (this.dataDir !== '') await rm(this.dataDir, { recursive: true, force: true });
  }
}
