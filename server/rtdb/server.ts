// A Realtime Database dev server that the unmodified Firebase JS SDK talks to
// (through connectDatabaseEmulator): its WebSocket protocol, security rules,
// and a JSON file to keep the data across restarts.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { type Server as WsServer } from 'ws';

import { PROJECT_ID } from '../../shared/defaults';
import { serverTimeouts } from '../shared/http';
import {
  DEFAULT_DATABASE_RULES_FILE,
  SOCKET_LIMIT_DEFAULTS,
  type SocketLimits,
  type TimeLimits,
} from '../shared/settings';

import { identify, type Identity } from './credentials';
import { hashNode } from './hash';
import { originAllowed, originSet } from './origin';
import { ADMIN, Database, type Listen, type Subscriber, type WriteStatus } from './database';
import { type OnDamage, SaveError } from './persist';
import { parseQuery, ruleQuery, selectsAll } from './query';
import { restHandler } from './restApi';
import { loadRulesFile } from './rules';
import { DataError, joinPath, MAX_WRITE_BYTES, splitPath } from './tree';

export interface DatabaseServerOptions {
  /** 0 = any free port; default 9000. */
  port?: number;
  /** For its HTTP requests; a WebSocket, once open, is not bound by them. */
  timeLimits?: TimeLimits;
  /** Default '127.0.0.1'. */
  host?: string;
  rules?: object;
  rulesFile?: string;
  dataFile?: string;
  /** Default: the local project id. */
  namespace?: string;
  /** Web origins whose pages may use the REST reads and open WebSockets; default none. */
  corsOrigins?: readonly string[];
  /** What one WebSocket may hold and how many are kept; the settings' defaults when not given. */
  socketLimits?: Partial<SocketLimits>;
  quiet?: boolean;
  /** Journal size at which a new snapshot is written; default 8 MB. */
  compactBytes?: number;
  /** Damaged data files: refuse to start (default), or start from what can be read. */
  onDamage?: OnDamage;
}

export interface DatabaseServer {
  port: number;
  /** http://HOST:PORT?ns=NAMESPACE */
  url: string;
  close(): Promise<void>;
  /** Admin read, bypassing the rules. */
  getData(path?: string): unknown;
  /** Admin write, bypassing the rules; listeners are told. */
  setData(path: string, value: unknown): void;
  /** How many WebSockets are open. */
  sockets(): number;
}

export const DEFAULT_RULES_FILE = DEFAULT_DATABASE_RULES_FILE;
const PROTOCOL_VERSION = '5';
const MAX_FRAMES = 10000;
// The installed ws (7.x) has its server class only as WebSocket.Server.
const WebSocketServer = (WebSocket as unknown as { Server: typeof WsServer }).Server;

type Body = Record<string, unknown>;
type Reply = { s: string; d?: unknown };

const OK: Reply = { s: 'ok', d: '' };
const DENIED: Reply = { s: 'permission_denied', d: 'Permission denied' };
// What the hosted database answers to a write over its size limit.
const TOO_BIG: Reply = {
  s: 'write_too_big',
  d: 'Data to write exceeds the maximum size that can be modified with a single request.',
};
const WRITES = new Set(['p', 'm', 'o', 'om']);
// How the SDK's own write requests begin (it numbers them and names the action first).
const WRITE_START = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)"/;
// WebSocket close codes (RFC 6455, 7.4.1).
const POLICY_VIOLATION = 1008;
const MESSAGE_TOO_BIG = 1009;

function failed(e: unknown): Reply | null {
  if (e instanceof DataError) return { s: 'invalid_request', d: e.message };
  if (e instanceof SaveError) return { s: 'unavailable', d: e.message };
  return null;
}

function field(body: Body, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
}

function pathOf(body: Body): string {
  const p = field(body, 'p');
  if (typeof p !== 'string') throw new DataError('Request has no path.');
  return p;
}

interface DisconnectWrite {
  action: 'set' | 'merge';
  keys: string[];
  data: unknown;
}

/** One client's WebSocket session: its identity, listens and on-disconnect writes. */
class Connection implements Subscriber {
  private who: Identity = { admin: false, auth: null };
  private readonly listenById = new Map<string, Listen>();
  private onDisconnect: DisconnectWrite[] = [];
  private frames: string[] | null = null;
  private framesExpected = 0;
  private framesBytes = 0;
  /** Set once the socket is being closed for what it sent: the rest of it is dropped. */
  private refused = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly db: Database,
    private readonly info: (line: string) => void,
    private readonly limits: SocketLimits,
  ) {}

  identity(): Identity {
    return this.who;
  }

  listens(): Iterable<Listen> {
    return this.listenById.values();
  }

  hello(host: string): void {
    const session = randomBytes(12).toString('hex');
    this.send({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: session } },
    });
    // The SDK counts a WebSocket as failed until two data messages arrive, and
    // falls back to long polling (which this server lacks) after a page reload
    // in between. Two empty ones settle it; the SDK ignores their content.
    this.send({ t: 'd', d: {} });
    this.send({ t: 'd', d: {} });
  }

  shutdown(reason: string): void {
    this.send({ t: 'c', d: { t: 's', d: reason } });
    this.socket.close();
  }

  sendData(listen: Listen, path: string[], data: unknown, merge: boolean): void {
    const b: Body = { p: joinPath(path), d: data };
    if (listen.tag !== undefined) b.t = listen.tag;
    this.push(merge ? 'm' : 'd', b);
  }

  revoke(listen: Listen): void {
    const id = Connection.listenId(listen.keys, listen.tag);
    if (this.listenById.get(id) !== listen) return;
    this.listenById.delete(id);
    const b: Body = { p: joinPath(listen.keys) };
    // The SDK expects the revoked query as a list.
    if (listen.tag !== undefined) b.q = [listen.query];
    this.push('c', b);
  }

  /** Handles one WebSocket text frame; big messages come in several, after a frame count. */
  receive(frame: string): void {
    if (this.refused) return;
    if (this.frames) {
      this.framesBytes += Buffer.byteLength(frame);
      if (this.framesBytes > this.limits.maxMessageBytes) return this.tooBig();
      this.frames.push(frame);
      if (this.frames.length < this.framesExpected) return;
      const whole = this.frames.join('');
      this.frames = null;
      this.message(whole);
      return;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return; // keep-alive
      if (count > MAX_FRAMES) {
        this.info(`closing a connection that announced ${count} frames`);
        this.refused = true;
        this.socket.close(MESSAGE_TOO_BIG, `More than ${MAX_FRAMES} frames.`);
        return;
      }
      if (count > 1) {
        this.frames = [];
        this.framesExpected = count;
        this.framesBytes = 0;
      }
      return;
    }
    this.message(frame);
  }

  /** A message over the limit: nothing of it is applied, and the socket is closed. */
  private tooBig(): void {
    const first = this.frames?.[0] ?? '';
    this.frames = null;
    this.refused = true;
    // The SDK sends an unanswered write again after every reconnect: answered, it gives up.
    const write = WRITE_START.exec(first);
    if (write) this.send({ t: 'd', d: { r: Number(write[1]), b: TOO_BIG } });
    const limit = this.limits.maxMessageBytes;
    this.info(`closing a connection whose message passed ${limit} bytes`);
    this.socket.close(MESSAGE_TOO_BIG, `Message over ${limit} bytes.`);
  }

  /** The socket has gone: listens end and on-disconnect writes run. */
  closed(): void {
    this.frames = null;
    for (const listen of this.listenById.values()) this.db.unlisten(listen);
    this.listenById.clear();
    const writes = this.onDisconnect;
    this.onDisconnect = [];
    for (const w of writes) {
      try {
        const status =
          w.action === 'set'
            ? this.db.set(this.who, w.keys, w.data)
            : this.db.merge(this.who, w.keys, w.data);
        if (status !== 'ok')
          this.info(`on-disconnect write at /${joinPath(w.keys)} refused: ${status}`);
      } catch (e) {
        this.info(`on-disconnect write at /${joinPath(w.keys)} failed: ${(e as Error).message}`);
      }
    }
  }

  private static listenId(keys: string[], tag: number | undefined): string {
    return `${tag ?? 'default'}:${joinPath(keys)}`;
  }

  private send(msg: unknown): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    // Answers to a client that has stopped reading would pile up here without end.
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.info(`closing a connection that left over ${this.limits.maxBufferedBytes} bytes unread`);
      this.refused = true;
      this.socket.terminate();
      return;
    }
    this.socket.send(JSON.stringify(msg));
  }

  private push(action: string, body: Body): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  private message(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.info('ignoring a frame that is not JSON');
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (typeof d !== 'object' || d === null) return;
    if (t === 'c') {
      // Pings are answered; transport upgrades do not happen on WebSockets.
      if ((d as Body).t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (t !== 'd') return;
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    const answer = (reply: Reply) => {
      if (typeof r === 'number') this.send({ t: 'd', d: { r, b: reply } });
    };
    const fault = (e: unknown): Reply => {
      const known = failed(e);
      if (known) return known;
      this.info(`request failed: ${(e as Error).stack ?? String(e)}`);
      return { s: 'internal_error', d: 'Internal server error' };
    };
    let reply: Reply | Promise<Reply>;
    try {
      if (typeof a !== 'string') throw new DataError('Request has no action.');
      const body = typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Body) : {};
      // A UTF-16 unit is at most 3 UTF-8 bytes: only long messages need measuring.
      if (WRITES.has(a) && text.length > MAX_WRITE_BYTES / 3) {
        const size = Buffer.byteLength(JSON.stringify(field(body, 'd')) ?? '');
        if (size > MAX_WRITE_BYTES) return answer(TOO_BIG);
      }
      reply = this.request(a, body);
    } catch (e) {
      reply = fault(e);
    }
    if (reply instanceof Promise) reply.then(answer, (e: unknown) => answer(fault(e)));
    else answer(reply);
  }

  /** A write's answer goes out once it is on disk. */
  private async written(status: WriteStatus): Promise<Reply> {
    if (status !== 'ok') return DENIED;
    await this.db.synced();
    return OK;
  }

  private request(action: string, body: Body): Reply | Promise<Reply> {
    switch (action) {
      case 'g':
        return this.get(body);
      case 'q':
        return this.listen(body);
      case 'n':
        return this.unlisten(body);
      case 'p':
        return this.put(body);
      case 'm': {
        const keys = splitPath(pathOf(body));
        return this.written(this.db.merge(this.who, keys, field(body, 'd')));
      }
      case 'auth':
      case 'gauth':
        return this.auth(body);
      case 'unauth':
        this.who = { admin: false, auth: null };
        this.db.recheck(this);
        return OK;
      case 'o':
      case 'om':
        return this.queueOnDisconnect(action === 'o' ? 'set' : 'merge', body);
      case 'oc': {
        const keys = splitPath(pathOf(body));
        const p = joinPath(keys);
        this.onDisconnect = this.onDisconnect.filter((w) => {
          const q = joinPath(w.keys);
          return !(p === '' || q === p || q.startsWith(`${p}/`));
        });
        return OK;
      }
      case 's':
      case 'appcheck':
      case 'unappeck':
        return OK;
      default:
        return { s: 'invalid_request', d: `Unknown action "${action}".` };
    }
  }

  private async get(body: Body): Promise<Reply> {
    const keys = splitPath(pathOf(body));
    const query = field(body, 'q');
    const spec = parseQuery(query);
    // It sees the writes sent before it once they are on disk (a refused one never).
    await this.db.synced().catch(() => {});
    if (!this.db.canRead(this.who, keys, ruleQuery(query))) return DENIED;
    return { s: 'ok', d: this.db.exported(keys, spec) };
  }

  private listen(body: Body): Reply {
    const keys = splitPath(pathOf(body));
    const tag = field(body, 't');
    if (tag !== undefined && typeof tag !== 'number')
      throw new DataError('Listen tag must be a number.');
    const query = field(body, 'q');
    const spec = tag !== undefined ? parseQuery(query) : null;
    // An untagged listen is on the whole node, whatever query it names.
    const forRules = tag !== undefined ? ruleQuery(query) : null;
    if (!this.db.canRead(this.who, keys, forRules)) return DENIED;
    const listen: Listen = {
      keys,
      spec: spec && !selectsAll(spec) ? spec : null,
      ruleQuery: forRules,
      tag,
      query,
    };
    const id = Connection.listenId(keys, tag);
    const old = this.listenById.get(id);
    if (old) this.db.unlisten(old);
    this.listenById.set(id, listen);
    this.sendData(listen, keys, this.db.listen(this, listen), false);
    // As the hosted database does, tell the client about a query without an index.
    const index = listen.spec?.index;
    if (index && (index.kind === 'child' || index.kind === 'value')) {
      const name = index.kind === 'child' ? joinPath(index.path) : '.value';
      if (!this.db.hasIndex(keys, name)) return { s: 'ok', d: { w: ['no_index'] } };
    }
    return OK;
  }

  private unlisten(body: Body): Reply {
    const keys = splitPath(pathOf(body));
    const tag = field(body, 't');
    const id = Connection.listenId(keys, typeof tag === 'number' ? tag : undefined);
    const listen = this.listenById.get(id);
    if (listen) this.db.unlisten(listen);
    this.listenById.delete(id);
    return OK;
  }

  private put(body: Body): Reply | Promise<Reply> {
    const raw = pathOf(body);
    const data = field(body, 'd');
    const segments = raw.split('/').filter((k) => k !== '');
    if (segments[segments.length - 1] === '.priority') {
      const keys = splitPath(segments.slice(0, -1).join('/'));
      return this.written(this.db.setPriority(this.who, keys, data));
    }
    const keys = splitPath(raw);
    const hash = field(body, 'h');
    // A transaction's write: only onto the data it was computed from.
    if (typeof hash === 'string' && hashNode(this.db.get(keys)) !== hash) {
      return { s: 'datastale', d: 'The data has changed since it was read.' };
    }
    return this.written(this.db.set(this.who, keys, data));
  }

  private auth(body: Body): Reply {
    const who = identify(field(body, 'cred'), field(body, 'authvar'), field(body, 'noauth'));
    if (!who) {
      this.who = { admin: false, auth: null };
      this.db.recheck(this);
      return { s: 'invalid_token', d: 'Could not parse auth token.' };
    }
    this.who = who;
    this.db.recheck(this);
    const token = who.auth?.token as Record<string, unknown> | undefined;
    return { s: 'ok', d: { auth: who.auth, expires: token?.exp ?? null } };
  }

  private queueOnDisconnect(action: 'set' | 'merge', body: Body): Reply {
    const keys = splitPath(pathOf(body));
    const data = field(body, 'd');
    if (this.db.check(this.who, action, keys, data) !== 'ok') return DENIED;
    this.onDisconnect.push({ action, keys, data });
    return OK;
  }
}

/** Answers an upgrade that is refused before it reaches the protocol. */
function refuse(socket: Duplex, status: number, message: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(message)}` +
      `\r\n\r\n${message}`,
  );
}

export async function startDatabaseServer(
  opts: DatabaseServerOptions = {},
): Promise<DatabaseServer> {
  const host = opts.host ?? '127.0.0.1';
  const namespace = opts.namespace ?? PROJECT_ID;
  const quiet = opts.quiet ?? false;
  const info = (line: string) => {
    if (!quiet) console.log(`database: ${line}`);
  };
  const warn = (line: string) => console.warn(`database: ${line}`);
  const rules = opts.rules ?? loadRulesFile(opts.rulesFile ?? DEFAULT_RULES_FILE);
  const db = new Database(rules, opts.dataFile, warn, {
    compactBytes: opts.compactBytes,
    onDamage: opts.onDamage,
  });

  const limits: SocketLimits = { ...SOCKET_LIMIT_DEFAULTS, ...opts.socketLimits };
  const connections = new Map<WebSocket, Connection>();
  // Sockets that have sent nothing yet, with the timer that closes them if they never do.
  const silent = new Map<WebSocket, NodeJS.Timeout>();
  const heard = (ws: WebSocket) => {
    clearTimeout(silent.get(ws));
    silent.delete(ws);
  };
  // A single frame is a whole message, so it has the same limit (ws closes with 1009 past it).
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes });
  let port = 0;

  const corsOrigins = opts.corsOrigins ?? [];
  const allowedOrigins = originSet(corsOrigins);
  const rest = restHandler({ db, namespace, corsOrigins, info });

  const http = createServer(serverTimeouts(opts.timeLimits), rest);

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node no longer watches an upgraded socket; a reset would otherwise stop the server.
    socket.on('error', (e: Error) => info(`socket error: ${e.message}`));
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') return refuse(socket, 404, 'Not found.');
    const origin = req.headers.origin;
    if (!originAllowed(origin, req.headers.host, allowedOrigins)) {
      info(`refused a WebSocket from the web origin ${JSON.stringify(origin)}`);
      return refuse(socket, 403, 'Origin not allowed.');
    }
    if (connections.size >= limits.maxConnections) {
      info(`refused a WebSocket: ${limits.maxConnections} connections are open`);
      return refuse(socket, 503, 'Too many connections.');
    }
    if (silent.size >= limits.maxSilentConnections) {
      info(`refused a WebSocket: ${limits.maxSilentConnections} connections have sent nothing`);
      return refuse(socket, 503, 'Too many connections that have sent nothing yet.');
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const conn = new Connection(ws, db, info, limits);
      connections.set(ws, conn);
      const timer = setTimeout(() => {
        silent.delete(ws);
        info('closing a connection that sent nothing');
        ws.close(POLICY_VIOLATION, `Nothing sent in ${limits.silentTimeoutMs} ms.`);
      }, limits.silentTimeoutMs);
      silent.set(ws, timer);
      ws.on('message', (data: WebSocket.RawData) => {
        heard(ws);
        conn.receive(String(data));
      });
      ws.on('error', (e: Error) => info(`socket error: ${e.message}`));
      ws.on('close', () => {
        heard(ws);
        connections.delete(ws);
        conn.closed();
      });
      const ns = url.searchParams.get('ns');
      if (ns !== null && ns !== namespace) {
        conn.shutdown(`Database "${ns}" is not served here; this server holds "${namespace}".`);
        return;
      }
      conn.hello(`${host}:${port}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `Database port ${opts.port ?? 9000} on ${host} is already in use.`
            : `Database server cannot listen: ${e.message}`,
        ),
      );
    http.once('error', onError);
    http.listen(opts.port ?? 9000, host, () => {
      http.off('error', onError);
      resolve();
    });
  });
  const address = http.address();
  port = typeof address === 'object' && address ? address.port : 0;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      // Clients are gone once the server is: their on-disconnect writes run before the last save.
      for (const [ws, conn] of connections) {
        heard(ws);
        connections.delete(ws);
        ws.removeAllListeners('close');
        ws.terminate();
        conn.closed();
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      await db.close();
    })();
    return closing;
  };

  return {
    port,
    url: `http://${host}:${port}?ns=${namespace}`,
    close,
    getData: (path = '') => db.plain(path),
    setData: (path, value) => {
      db.set(ADMIN, splitPath(path), value);
    },
    sockets: () => connections.size,
  };
}
