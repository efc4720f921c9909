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
  /** Open connections at once; further ones are closed on arrival. Below the usual 1024 descriptors. */
  maxConnections: number;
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
 * The connection ceiling, and deadlines of our own on every socket: Node checks its request and
 * header limits over a list that other clients' traffic keeps from expiring, so a stalled body
 * next to a busy client was never cut off. Headers must arrive within `headersMs` of the
 * connection (or of the previous answer plus `keepAliveMs`), the rest of the request within
 * `requestMs` of its headers; a request still short of its body then gets 408 and the socket goes.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const arm = (socket: Socket, ms: number, fire: () => void) => {
    clearTimeout(timers.get(socket));
    timers.set(socket, setTimeout(fire, ms).unref());
  };
  server.on('connection', (socket: Socket) => {
    arm(socket, limits.headersMs, () => socket.destroy());
    socket.once('close', () => clearTimeout(timers.get(socket)));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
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
    res.once('finish', () =>
      arm(socket, limits.keepAliveMs + limits.headersMs, () => socket.destroy()),
    );
  });
}

/** Query pairs an envelope may have: it has seven; a few more leave room, thousands do not. */
export const MAX_QUERY_PAIRS = 16;
/** Characters of one encoded query value (a 20000-character feedback text is about 180 000). */
export const MAX_QUERY_VALUE = 200_000;
