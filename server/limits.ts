// Time limits and ceilings that keep one slow or hostile client from holding the service.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** The whole request (Node counts from its first byte; our own deadline from its headers). */
  requestMs: number;
  /** Request headers, from the connection's first byte. */
  headersMs: number;
  /** A socket with no traffic at all. */
  idleMs: number;
  /** An open keep-alive connection between two requests. */
  keepAliveMs: number;
  /** How often Node looks for requests over their time (it checks on a timer, not per byte). */
  checkEveryMs: number;
  /**
   * Open connections at once. Near it the oldest idle keep-alive connections are closed; past it
   * new ones get 503. Below the usual 1024 descriptors.
   */
  maxConnections: number;
  /** Open connections of one client address (an IPv6 client: its /64); past it new ones get 503. */
  maxPerAddress: number;
  /** How long a write waits for a lock held by another connection before it is refused as busy. */
  busyMs: number;
  /** Wait before answering an envelope refused before any method (bad form, sign or method). */
  refusalDelayMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  requestMs: 15_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  maxConnections: 768,
  maxPerAddress: 128,
  busyMs: 100,
  refusalDelayMs: 250,
};

/** Fastify's own options for the limits above (Fastify 5 turns Node's time limits off). */
export function fastifyTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  };
}

/**
 * The connection ceilings, and deadlines of our own on every socket: Node checks its request and
 * header limits over a list that other clients' traffic keeps from expiring, so a stalled body
 * next to a busy client was never cut off. Headers must arrive within `headersMs` of the
 * connection (or of the previous answer plus `keepAliveMs`), the rest of the request within
 * `requestMs` of its headers; a request still short of its body then gets 408 and the socket goes.
 *
 * One address may hold only `maxPerAddress` connections, so that one client cannot take the
 * ceiling; near the ceiling the connections idle longest between two requests are closed to make
 * room, so that many keep-alive clients do not lock new ones out. A connection refused gets a
 * 503 answer written straight to the socket, never reaching the HTTP parser.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  opts: { sharedAddress?: (address: string) => boolean } = {},
): void {
  // A last stop for descriptors, above our own ceiling: the 503 answers need a few.
  server.maxConnections = limits.maxConnections + REFUSAL_ROOM;
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const arm = (socket: Socket, ms: number, fire: () => void) => {
    clearTimeout(timers.get(socket));
    timers.set(socket, setTimeout(fire, ms).unref());
  };
  const open = new Map<Socket, string>();
  const perAddress = new Map<string, number>();
  // Sockets between two requests, oldest first (a Map keeps the order of insertion).
  const idle = new Map<Socket, string>();
  const roomAt = limits.maxConnections - Math.max(1, Math.floor(limits.maxConnections / 16));

  const closeIdle = (address?: string): boolean => {
    for (const [socket, owner] of idle) {
      if (address !== undefined && owner !== address) continue;
      idle.delete(socket);
      socket.destroy();
      forget(socket);
      return true;
    }
    return false;
  };
  const forget = (socket: Socket) => {
    const address = open.get(socket);
    if (address === undefined) return;
    open.delete(socket);
    idle.delete(socket);
    const n = (perAddress.get(address) ?? 1) - 1;
    if (n > 0) perAddress.set(address, n);
    else perAddress.delete(address);
  };
  const admit = (socket: Socket): boolean => {
    const address = addressKey(socket.remoteAddress ?? '');
    const shared = opts.sharedAddress?.(socket.remoteAddress ?? '') ?? false;
    if (!shared && (perAddress.get(address) ?? 0) >= limits.maxPerAddress && !closeIdle(address)) {
      return false;
    }
    if (open.size >= roomAt) closeIdle();
    if (open.size >= limits.maxConnections) return false;
    open.set(socket, address);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
    return true;
  };

  // Node's own listener parses HTTP on every connection it is given: only admitted ones get there.
  const http = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (!admit(socket)) {
      refuse(socket);
      return;
    }
    for (const listener of http) listener.call(server, socket);
    arm(socket, limits.headersMs, () => socket.destroy());
    socket.once('close', () => clearTimeout(timers.get(socket)));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    idle.delete(socket);
    arm(socket, limits.requestMs, () => {
      // Received in full: a slow reader of a long answer is left to the idle limit.
      if (req.complete) return;
      if (res.headersSent) {
        socket.destroy();
        return;
      }
      res.once('finish', () => socket.destroy());
      res.writeHead(408, { connection: 'close', 'content-type': 'text/plain' }).end();
    });
    res.once('finish', () => {
      if (open.has(socket) && !socket.destroyed) idle.set(socket, open.get(socket)!);
      arm(socket, limits.keepAliveMs + limits.headersMs, () => socket.destroy());
    });
  });
}

/** Sockets over the ceiling that may still be getting their 503 answer. */
const REFUSAL_ROOM = 64;

const BUSY_BODY = JSON.stringify({
  result: false,
  resultCode: 503,
  resultMsg: '服务繁忙，请稍后再试',
});
const BUSY_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
  'Cache-Control: no-store\r\n' +
  'Access-Control-Allow-Origin: *\r\n' +
  'Retry-After: 1\r\n' +
  'Connection: close\r\n\r\n' +
  BUSY_BODY;

/** The 503 answer, then the socket goes; what the client sends meanwhile is read and dropped. */
function refuse(socket: Socket): void {
  socket.on('error', () => {});
  socket.resume();
  socket.end(BUSY_ANSWER);
  // Reading on a moment lets the answer arrive before the close instead of a reset.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** One key per client: the IPv4 address, or the /64 of an IPv6 one (one host's usual share). */
export function addressKey(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%', 1)[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/** Query pairs an envelope may have: it has seven; a few more leave room, thousands do not. */
export const MAX_QUERY_PAIRS = 16;
/** Characters of one encoded query value (a 20000-character feedback text is about 180 000). */
export const MAX_QUERY_VALUE = 200_000;
