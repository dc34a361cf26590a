// A loopback stand-in of the maker's account server, speaking its JSON requests and answers: accounts with
// passwords, e-mail codes, sessions with access and refresh tokens, organisations with projects, models and a
// quota per workspace. Every request is recorded; `fault` scripts a broken answer for the next requests of a path.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

/**
 * Projects go into the session answer just as given; `has_active_key` is untyped so that a test
 * can also send something other than a flag.
 */
export interface StandInProject {
  id: string;
  name: string;
  has_active_key?: unknown;
}

export interface StandInOrg {
  id: string;
  name: string;
  projects: StandInProject[];
}

export interface StandInAccount {
  email: string;
  password: string;
  name: string;
  avatar?: string | null;
  orgs: StandInOrg[];
  /**
   * Replaces the default list as a whole, and an empty list counts as set. Items are untyped, so
   * malformed models can be served too.
   */
  models?: unknown[];
  /** The quota report per "org|project", as the server sends it under `data`. */
  quota?: Record<string, unknown>;
  /**
   * With this set, a correct password is answered with `requires_2fa` and no session, and no
   * tokens are issued.
   */
  requires2fa?: boolean;
}

/**
 * `status` sends its body as JSON, `raw` sends its text untouched, `hang` leaves the request
 * unanswered, and `drop` cuts the connection without an HTTP answer.
 */
export type StandInFault =
  | { kind: 'status'; status: number; body?: unknown; contentType?: string }
  | { kind: 'raw'; status?: number; text: string; contentType: string }
  | { kind: 'hang' }
  | { kind: 'drop' };

/**
 * The path is kept without its query. The body is the parsed JSON, null when empty, or the plain
 * text when it does not parse. `rawHeaders` keeps the names' original case and order, which
 * `headers` loses.
 */
export interface SeenAccountRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly rawHeaders: readonly string[];
  readonly body: unknown;
}

/**
 * The entries differ in shape on purpose of coverage: an empty avatar, models without an
 * `input_name`, and one with neither the chat nor the cli flag.
 */
const DEFAULT_MODELS = [
  { id: 'm1', name: 'Quendarol', input_name: 'orvex/quendarol', chat_mode: true, avatar: '' },
  { id: 'm2', name: 'Lumtar', input_name: 'orvex/lumtar', chat_mode: true },
  { id: 'orvex/brelta', name: 'Brelta', cli: true },
  { id: 'orvex/sezra', name: 'Sezra', cli: true },
  { id: 'embed', name: 'Embedder' },
];

export class OrvexAccountStandIn {
  readonly requests: SeenAccountRequest[] = [];
  readonly accounts = new Map<string, StandInAccount>();
  /** Sign-up codes and reset codes sent "by e-mail", by address. */
  readonly mailbox = new Map<string, string>();
  /** Access token to the account's e-mail; refresh token likewise. */
  readonly accessTokens = new Map<string, string>();
  readonly refreshTokens = new Map<string, string>();
  /**
   * One queue per path; each matching request takes the fault at the front.
   */
  private readonly _faults = new Map<string, StandInFault[]>();
  /**
   * Sign-ups waiting for their code, by address. They enter `accounts` only once `/auth/code`
   * accepts the code, so a login before that fails.
   */
  private readonly _pending = new Map<string, { name: string; password: string }>();
  /**
   * Keyed by the code, since the reset request is looked up by its code alone.
   */
  private readonly _resetCodes = new Map<string, string>();
  private readonly _sockets = new Set<Socket>();
  /**
   * Shared by tokens, session ids and mailed codes, so values from successive calls differ while
   * staying predictable.
   */
  private _counter = 0;

  private constructor(
    private readonly _server: Server,
    private readonly _host: string,
    private readonly _scheme: 'http' | 'https',
  ) {}

  /** With `tls`, it answers HTTPS under that certificate's host name (which the test's network routes to it). */
  static async start(options: { tls?: { cert: string; key: string; host: string } } = {}): Promise<OrvexAccountStandIn> {
    // The server needs its handler before the instance exists, and the instance needs the server.
    // The handler reads `self` only when a request arrives, which is after `listen` below and so
    // after the assignment.
    let self: OrvexAccountStandIn | null = null;
    const handler = (req: IncomingMessage, res: ServerResponse) => void self!._handle(req, res);
    const tls = options.tls;
    const server = tls === undefined ? createServer(handler) : (createTlsServer({ cert: tls.cert, key: tls.key }, handler) as unknown as Server);
    self = new OrvexAccountStandIn(server, tls?.host ?? '127.0.0.1', tls === undefined ? 'http' : 'https');
    // Open sockets are tracked so that `close` can end them; each removes itself once closed.
    server.on('connection', (socket) => {
      self!._sockets.add(socket);
      socket.on('close', () => self!._sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, so several instances can run side by side. Waiting
    // for the callback matters because `port` and `baseUrl` have no address to read before the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get baseUrl(): string {
    return `${this._scheme}://${this._host}:${this.port}`;
  }

  /**
   * Keeps the caller's object itself, so later edits by the test take effect and a password reset
   * changes that same object. A second account with the same address replaces the first.
   */
  addAccount(account: StandInAccount): StandInAccount {
    this.accounts.set(account.email, account);
    return account;
  }

  /** A signed-in session of the account, as if it had logged in before. */
  issueTokens(email: string): { token: string; refresh: string } {
    // The first call yields tokens starting with `at-1-` and `rt-1-`. The pair is stored in two
    // separate maps, so revoking one token leaves the other working.
    const n = ++this._counter;
    const token = `at-${n}-${email}`;
    const refresh = `rt-${n}-${email}`;
    this.accessTokens.set(token, email);
    this.refreshTokens.set(refresh, email);
    return { token, refresh };
  }

  revokeAccess(token: string): void {
    this.accessTokens.delete(token);
  }

  revokeRefresh(token: string): void {
    this.refreshTokens.delete(token);
  }

  /** The next `count` requests to `path` get the fault. */
  fault(path: string, fault: StandInFault, count = 1): void {
    // Faults queue behind those already set for the path, whatever the request method. With
    // `count` 2, two requests fail and the third is answered normally. The path must be given
    // without a query.
    const list = this._faults.get(path) ?? [];
    for (let i = 0; i < count; i++) list.push(fault);
    this._faults.set(path, list);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  seen(path: string): SeenAccountRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    // `close` on the server waits for open connections to end, so kept-alive and hanging ones are
    // destroyed first; otherwise the promise could stay pending.
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /**
   * Reads the whole body, records the request, then applies a queued fault, and only then checks
   * the token and routes by method and path.
   */
  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = text;
    // A body that is not JSON stays as text, so the test can still inspect what was sent.
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {}
    const path = (req.url ?? '/').split('?')[0]!;
    // Recorded before any fault is applied, so `seen` also lists requests that hung or were
    // dropped.
    this.requests.push({ method: req.method ?? '', path, headers: req.headers, rawHeaders: req.rawHeaders, body });
    const fault = this._faults.get(path)?.shift();
    if (fault !== undefined) return this._fail(fault, req, res);
    const send = (status: number, json: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    };
    // An empty or plain-text body becomes an empty record, so the routes below read missing fields
    // as undefined instead of throwing.
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
    // Goes from token to address to account. A revoked token, or one issued for an address without
    // an account, ends as null and gets the 401 answer on signed-in routes.
    const signedIn = bearer === null ? null : this.accounts.get(this.accessTokens.get(bearer) ?? '') ?? null;
    const unauthorized = () => send(401, { success: false, message: 'Unauthorized' });
    switch (`${req.method} ${path}`) {
      case 'POST /auth/login': {
        const account = this.accounts.get(String(b.email));
        if (account === undefined || account.password !== b.password) return send(401, { success: false, message: 'Wrong e-mail or password' });
        if (account.requires2fa) return send(200, { success: true, requires_2fa: true });
        const { token, refresh } = this.issueTokens(account.email);
        // `issueTokens` has just advanced the counter, so the session id carries the same number
        // as the tokens: `at-3-` goes with `s-3`.
        return send(200, { success: true, session: { token, refresh_token: refresh, session_id: `s-${this._counter}` } });
      }
      case 'POST /auth/signup': {
        const email = String(b.email);
        if (this.accounts.has(email)) return send(409, { success: false, message: 'This e-mail is taken' });
        this._pending.set(email, { name: String(b.name), password: String(b.password) });
        // With the counter moving to 1 the code is "100001". The mailbox holds one code per
        // address, so a resend makes the earlier sign-up code useless.
        this.mailbox.set(email, String(100000 + ++this._counter).slice(0, 6));
        return send(200, { success: true });
      }
      case 'POST /auth/resend-code': {
        const email = String(b.email);
        // This refusal carries its text under `error`, where the other routes use `message`.
        if (!this._pending.has(email)) return send(400, { success: false, error: 'No pending sign-up' });
        this.mailbox.set(email, String(200000 + ++this._counter).slice(0, 6));
        return send(200, { success: true });
      }
      case 'POST /auth/code': {
        const email = String(b.email);
        const pending = this._pending.get(email);
        // A wrong code is answered with status 200 and `success: false`, so a client must look at
        // the body. The comparison is strict: the code has to arrive as text, not as a number.
        if (pending === undefined || this.mailbox.get(email) !== b.code) return send(200, { success: false, message: 'Wrong code' });
        this._pending.delete(email);
        this.addAccount({ email, password: pending.password, name: pending.name, orgs: [{ id: 'org-new', name: `${pending.name}'s organization`, projects: [{ id: 'prj-new', name: 'Default', has_active_key: true }] }] });
        const { token, refresh } = this.issueTokens(email);
        return send(200, { success: true, session: { token, refresh_token: refresh } });
      }
      case 'POST /auth/forgot-password': {
        const email = String(b.email);
        // An unknown address gets the same success answer, but no code is stored or mailed.
        if (this.accounts.has(email)) {
          const code = String(300000 + ++this._counter).slice(0, 6);
          this._resetCodes.set(code, email);
          this.mailbox.set(email, code);
        }
        return send(200, { success: true });
      }
      case 'POST /auth/reset-password': {
        const email = this._resetCodes.get(String(b.code));
        const account = email === undefined ? undefined : this.accounts.get(email);
        if (account === undefined) return send(400, { success: false, message: 'Invalid code' });
        // A reset code works once; codes from other reset requests stay valid until they are used
        // themselves.
        this._resetCodes.delete(String(b.code));
        account.password = String(b.new_password);
        return send(200, { success: true });
      }
      case 'POST /auth/refresh': {
        const email = this.refreshTokens.get(String(b.refresh_token));
        if (email === undefined) return send(401, { success: false, message: 'Refresh token expired' });
        // Refresh tokens rotate: the used one is removed before a new pair is issued, so sending
        // it again gives 401. Access tokens issued earlier keep working.
        this.refreshTokens.delete(String(b.refresh_token));
        const { token, refresh } = this.issueTokens(email);
        return send(200, { session: { token, refresh_token: refresh } });
      }
      case 'GET /cli/session': {
        if (signedIn === null) return unauthorized();
        // The `account_id` is sent as a number, which the client's user record turns into the text
        // "7".
        return send(200, {
          data: {
            user: { id: `u-${signedIn.email}`, name: signedIn.name, email: signedIn.email, account_id: 7, avatar: signedIn.avatar ?? null },
            organizations: signedIn.orgs.map((o) => ({ id: o.id, name: o.name, avatar: null, projects: o.projects })),
          },
        });
      }
      case 'GET /cli/models':
        if (signedIn === null) return unauthorized();
        return send(200, { data: signedIn.models ?? DEFAULT_MODELS });
      case 'GET /billing/quota': {
        if (signedIn === null) return unauthorized();
        // Node lower-cases header names, hence the lower-case lookups. Organisation "o1" with
        // project "p1" gives "o1|p1"; without either header the key is "|".
        const key = `${req.headers['x-organization-id'] ?? ''}|${req.headers['x-project-id'] ?? ''}`;
        const report = signedIn.quota?.[key];
        if (report === undefined) return send(404, { success: false, message: 'No such workspace' });
        return send(200, { data: report });
      }
      case 'POST /cli/me/devices/push-token':
        if (signedIn === null) return unauthorized();
        return send(200, { success: true });
      default:
        return send(404, { success: false, message: 'Not found' });
    }
  }

  private _fail(fault: StandInFault, req: IncomingMessage, res: ServerResponse): void {
    switch (fault.kind) {
      case 'status':
        res.writeHead(fault.status, { 'content-type': fault.contentType ?? 'application/json' });
        // An absent body sends no content at all, whereas an explicit null is sent as the JSON
        // text `null`.
        res.end(fault.body === undefined ? '' : JSON.stringify(fault.body));
        return;
      case 'raw':
        res.writeHead(fault.status ?? 200, { 'content-type': fault.contentType });
        res.end(fault.text);
        return;
      // The response is never ended, so the client waits until its own timeout or until `close`
      // destroys the socket.
      case 'hang':
        return;
      case 'drop':
        req.socket.destroy();
        return;
    }
  }
}
