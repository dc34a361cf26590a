// A desktop device at the hub stand-in, speaking the same envelopes as the phone: it signs in, then answers "ls"
// over an in-memory folder tree, "mkdir" in it and "sysinfo" with a canned report. `hold` keeps its answers back.
// As an executor it confirms session starts with its capabilities and answers each prompt with a streamed reply,
// each "query" with its report by kind (status, activities, activity_cancel, diff, files) and each "command" input
// as its agent would: undo gives the last prompt back, redo restores it, other commands run as a turn.

import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import { signatureOf, userKey, HUB_LABEL, type Envelope } from './connect-hub-stand-in';

export interface ScriptedDeviceOptions {
  readonly hubUrl: string;
  readonly token: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly os?: string;
  /** Folder path to its child names; a name ending in "/" is a folder. */
  readonly tree?: Record<string, string[]>;
  readonly home?: string;
  readonly sysinfo?: Record<string, unknown> | null;
  readonly label?: string;
  /** What its agent supports, sent with every session start it confirms. */
  readonly capabilities?: readonly string[];
  /** The agent's own slash commands, sent with every session start it confirms. */
  readonly commands?: readonly { readonly name: string; readonly description: string }[];
  /** The streamed answer to a prompt, in tokens; by default it echoes the prompt. */
  readonly reply?: (prompt: string) => readonly string[];
  /** Output events that stand for the answer to a prompt (a question, an approval), when given for it. */
  readonly script?: (prompt: string) => readonly ScriptedEvent[] | null;
}

/** One output event of a session as the device sends it. */
export interface ScriptedEvent {
  readonly event: string;
  readonly data?: Record<string, unknown>;
}

/** One activity of the agent, as the "activities" report lists it. */
export type ScriptedActivity = Record<string, unknown> & { readonly id: string };

/** A session message the device received. */
export interface ReceivedSessionMessage {
  readonly type: string;
  readonly payload: Record<string, unknown>;
}

export class ScriptedDevice {
  readonly commands: Record<string, unknown>[] = [];
  readonly tree: Map<string, string[]>;
  /** While set, results are not sent. */
  hold = false;
  /** A result for "ls" that replaces the listing: its stdout as given. */
  lsOutput: string | null = null;
  /** When set, every listing fails with this standard error. */
  lsError: string | null = null;
  readonly sessionMessages: ReceivedSessionMessage[] = [];
  /** While set, a session start is answered by asking the owner first (a notice) instead of being confirmed. */
  askOwner = false;
  /** What runs or is scheduled; "activity_cancel" takes an item out. */
  readonly activities: ScriptedActivity[] = [
    { id: 'a1', title: 'Watch the tests', status: 'running', kind: 'watch' },
    { id: 'a2', title: 'Nightly build', status: 'scheduled', schedule: { every_seconds: 3600 } },
    { id: 'a3', title: 'Lint', status: 'completed', kind: 'task' },
  ];
  /** The "diff" report's files. */
  diffFiles: Record<string, unknown>[] = [
    { path: 'src/app.ts', additions: 2, deletions: 1, patch: '--- a/src/app.ts\n+++ b/src/app.ts\n@@ -1,2 +1,3 @@\n-const port = 80;\n+const port = 8080;\n+const host = "localhost";\n export {};' },
  ];
  /** Replies by query kind, before the defaults; null leaves that query unanswered. */
  readonly queryReplies = new Map<string, ((params: Record<string, unknown>) => Record<string, unknown> | null) | Record<string, unknown> | null>();
  /** Prompts of the session still in its history, oldest first; undo takes the last off, redo puts it back. */
  private readonly _prompts: string[] = [];
  private readonly _undone: string[] = [];
  private _workingDir = '';
  private _socket: WebSocket | null = null;
  private readonly _key: string;

  constructor(private readonly _options: ScriptedDeviceOptions) {
    this.tree = new Map(Object.entries(_options.tree ?? { '/': ['home/'], '/home': ['ann/'], '/home/ann': ['docs/', 'notes.txt'], '/home/ann/docs': [] }));
    this._key = userKey(_options.userId, _options.label ?? HUB_LABEL);
  }

  async connect(): Promise<void> {
    const socket = new WebSocket(`${this._options.hubUrl}/ws`);
    this._socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const accepted = new Promise<void>((resolve, reject) => {
      socket.on('message', (data) => {
        const envelope = JSON.parse(data.toString('utf8')) as Envelope;
        if (envelope.type === 'auth_ok') resolve();
        else if (envelope.type === 'auth_fail') reject(new Error('auth_fail'));
        else if (envelope.type === 'device_command') this._run(envelope.payload as Record<string, unknown>);
        else this._onEnvelope(envelope);
      });
    });
    this._send('auth', {
      access_token: this._options.token,
      device_name: this._options.deviceName,
      device_id: this._options.deviceId,
      os: this._options.os ?? 'linux',
      arch: 'x64',
      hostname: `${this._options.deviceId}.local`,
    });
    await accepted;
  }

  close(): void {
    this._socket?.terminate();
  }

  /** Any other envelope the hub sends this device: session messages run its own small executor. */
  protected _onEnvelope(envelope: Envelope): void {
    if (envelope.type.startsWith('session_')) this._session(envelope.type, envelope.payload as Record<string, unknown>);
  }

  protected _send(type: string, payload: unknown): void {
    const envelope: Envelope = { id: randomUUID(), type, ts: Math.floor(Date.now() / 1000), nonce: randomUUID() };
    envelope.sig = signatureOf(envelope, this._key);
    envelope.payload = payload;
    this._socket?.send(JSON.stringify(envelope));
  }

  /** Sends one output event of a session to the phone that drives it. */
  output(to: string, sessionId: string, eventType: string, data: Record<string, unknown> = {}): void {
    this._send('session_output', { session_id: sessionId, from_device_id: this._options.deviceId, to_device_id: to, event_type: eventType, data });
  }

  /** Confirms a session start, as the owner's allowing it does. */
  confirm(to: string, sessionId: string, workingDir: unknown = ''): void {
    this._send('session_started', {
      session_id: sessionId,
      from_device_id: this._options.deviceId,
      to_device_id: to,
      working_dir: workingDir ?? '',
      capabilities: this._options.capabilities ?? ['commands', 'shell'],
      ...(this._options.commands !== undefined ? { commands: this._options.commands } : {}),
    });
  }

  private _session(type: string, payload: Record<string, unknown>): void {
    this.sessionMessages.push({ type, payload });
    const to = String(payload.from_device_id ?? '');
    const sessionId = String(payload.session_id ?? '');
    if (type === 'session_start') {
      this._workingDir = String(payload.working_dir ?? this._workingDir);
      if (this.askOwner) this.output(to, sessionId, 'info', { code: 'owner_approval', device: this._options.deviceName });
      else this.confirm(to, sessionId, payload.working_dir);
    } else if (type === 'session_input' && payload.input_type === 'message' && !this.hold) {
      const prompt = String(payload.content ?? '');
      this._prompts.push(prompt);
      this._undone.length = 0;
      this._turn(to, sessionId, prompt);
    } else if (type === 'session_input' && payload.input_type === 'query' && !this.hold) {
      const query = parseObject(payload.content);
      const reply = this._query(String(query.kind ?? ''), query);
      if (reply !== null) this.output(to, sessionId, 'query', { ...reply, id: query.id });
    } else if (type === 'session_input' && payload.input_type === 'command' && !this.hold) {
      const command = parseObject(payload.content);
      this._command(to, sessionId, String(command.name ?? ''), String(command.arguments ?? ''));
    } else if (type === 'session_input' && payload.input_type === 'answer' && !this.hold) {
      // The turn that waited for the answer goes on and ends.
      this.output(to, sessionId, 'token', { t: 'Thanks, carrying on.' });
      this.output(to, sessionId, 'done', { text: 'Thanks, carrying on.' });
    }
  }

  /** Answers a prompt: its scripted events, else its streamed reply. */
  private _turn(to: string, sessionId: string, prompt: string): void {
    const scripted = this._options.script?.(prompt) ?? null;
    if (scripted !== null) {
      for (const e of scripted) this.output(to, sessionId, e.event, e.data ?? {});
      return;
    }
    const tokens = this._options.reply?.(prompt) ?? [`You said: `, prompt];
    this.output(to, sessionId, 'assistant_header');
    for (const t of tokens) this.output(to, sessionId, 'token', { t });
    this.output(to, sessionId, 'done', { text: tokens.join('') });
  }

  private _query(kind: string, params: Record<string, unknown>): Record<string, unknown> | null {
    const given = this.queryReplies.get(kind);
    if (given !== undefined) return typeof given === 'function' ? given(params) : given;
    switch (kind) {
      case 'status': {
        const count = (status: string) => this.activities.filter((a) => a.status === status).length;
        return {
          ok: true,
          directory: this._workingDir,
          agent: 'build',
          permission_mode: 'acceptEdits',
          model: 'lumtar-1',
          mcp: [{ name: 'files', status: 'connected' }, { name: 'search', status: 'failed' }],
          lsp: [],
          formatters: ['prettier'],
          activities: { running: count('running'), scheduled: count('scheduled') },
        };
      }
      case 'activities':
        return { ok: true, items: this.activities.map((a) => ({ ...a })) };
      case 'activity_cancel': {
        const at = this.activities.findIndex((a) => a.id === params.activity_id);
        if (at < 0) return { ok: false, code: 'not_found' };
        this.activities.splice(at, 1);
        return { ok: true };
      }
      case 'diff': {
        const sum = (key: string) => this.diffFiles.reduce((total, f) => total + (typeof f[key] === 'number' ? f[key] : 0), 0);
        return { ok: true, files: this.diffFiles, total: this.diffFiles.length, additions: sum('additions'), deletions: sum('deletions') };
      }
      case 'files': {
        const text = String(params.query ?? '').toLowerCase();
        const paths = [...this.tree].flatMap(([dir, names]) => names.filter((n) => !n.endsWith('/')).map((n) => (dir === '/' ? `/${n}` : `${dir}/${n}`)));
        return { ok: true, files: paths.filter((p) => p.toLowerCase().includes(text)) };
      }
      default:
        return { ok: false, code: 'unsupported' };
    }
  }

  private _command(to: string, sessionId: string, name: string, args: string): void {
    const result = (data: Record<string, unknown>) => this.output(to, sessionId, 'command', { name, ...data });
    switch (name) {
      case 'undo': {
        const prompt = this._prompts.pop();
        if (prompt === undefined) return result({ status: 'error', code: 'nothing_to_undo', text: 'Nothing to undo.' });
        this._undone.push(prompt);
        return result({ status: 'done', code: 'undone', text: prompt, reverted: 1 });
      }
      case 'redo': {
        const prompt = this._undone.pop();
        if (prompt === undefined) return result({ status: 'error', code: 'nothing_to_redo', text: 'Nothing to redo.' });
        this._prompts.push(prompt);
        return result({ status: 'done', code: 'redone' });
      }
      case 'compact':
      case 'clear':
        return result({ status: 'done', code: name === 'clear' ? 'cleared' : 'compacted' });
      default:
        // The agent's own commands run as a turn of their own, whose end settles the command.
        result({ status: 'running' });
        return this._turn(to, sessionId, args === '' ? `/${name}` : `/${name} ${args}`);
    }
  }

  private _run(payload: Record<string, unknown>): void {
    const command = payload.command as Record<string, unknown>;
    this.commands.push(command);
    if (this.hold) return;
    const answer = (result: Record<string, unknown>) =>
      this._send('device_result', { to_device_id: payload.from_device_id, from_device_id: this._options.deviceId, result: { command_id: command.command_id, ...result } });
    const home = this._options.home ?? '/home/ann';
    switch (command.type) {
      case 'ls': {
        if (this.lsOutput !== null) return answer({ success: true, stdout: this.lsOutput });
        if (this.lsError !== null) return answer({ success: false, stderr: this.lsError });
        const asked = typeof command.path === 'string' ? command.path : home;
        const path = asked === '~' ? home : asked;
        const names = this.tree.get(path);
        if (names === undefined) return answer({ success: false, stderr: `ls: ${path}: No such file or directory` });
        const parent = path === '/' ? '/' : path.slice(0, path.lastIndexOf('/')) || '/';
        const entries = names.map((name) => ({ name: name.replace(/\/$/, ''), is_dir: name.endsWith('/') }));
        return answer({ success: true, stdout: JSON.stringify({ path, entries, ...(path === '/' ? {} : { parent }), separator: '/' }) });
      }
      case 'mkdir': {
        const parent = String(command.path);
        const name = String(command.content);
        const names = this.tree.get(parent);
        if (names === undefined) return answer({ success: false, error: 'mkdir: no such parent' });
        if (names.includes(`${name}/`)) return answer({ success: false, stderr: `mkdir: ${name}: File exists` });
        names.push(`${name}/`);
        const path = parent === '/' ? `/${name}` : `${parent}/${name}`;
        this.tree.set(path, []);
        return answer({ success: true, stdout: `${path}\n` });
      }
      case 'sysinfo':
        return answer({ success: true, stdout: JSON.stringify(this._options.sysinfo ?? { home, cwd: '/srv/work', cpus: 8, os: 'linux' }) });
      default:
        return answer({ success: false, error: `unknown command ${String(command.type)}` });
    }
  }
}

function parseObject(text: unknown): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(String(text));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
