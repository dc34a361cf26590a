// The hub client: a transport of outgoing messages, absent unless one is given; a
// message without a connected hub fails, so callers never take an unsent message for a sent one.

import { StateError } from '../../utils/errors';

export interface ConnectTransport {
  readonly connected: boolean;
  send(type: string, payload: Record<string, unknown>): Promise<void>;
}

export class ConnectService {
  constructor(
    readonly deviceId: string,
    private readonly _transport: ConnectTransport | null = null,
  ) {}

  get connected(): boolean {
    return this._transport?.connected ?? false;
  }

  async sendSessionEnd(deviceId: string, sessionId: string, options: { reason?: string; workingDir?: string } = {}): Promise<void> {
    const transport = this._transport;
    if (transport === null || !transport.connected) throw new StateError('hub_offline');
    const payload: Record<string, unknown> = {
      session_id: sessionId,
      from_device_id: this.deviceId,
      to_device_id: deviceId,
      reason: options.reason ?? 'complete',
    };
    if (options.workingDir !== undefined && options.workingDir !== '') payload.working_dir = options.workingDir;
    await transport.send('session_end', payload);
  }
}
