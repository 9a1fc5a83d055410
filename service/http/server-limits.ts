// How long the service waits for a client, and how many connections it holds: a connection that
// never finishes its headers or trickles its body is closed instead of held open, one address
// holds no more than its share, and the process keeps file descriptors in reserve for its
// database, uploads and exports, so that a flood of connections cannot take it offline.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import { addressKey } from '../limits/address';

export interface ConnectionLimits {
  /** Time to receive the request headers. */
  headersTimeoutMs: number;
  /** Time to receive the whole request, body included (the client gives up after 60 s). */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** How often open connections are checked against the header and request time-outs. */
  checkIntervalMs: number;
  /** Connections open at once; further ones are closed as they come. Each is a file descriptor:
   *  the process's limit (`ulimit -n`) must leave room above this for everything else. */
  maxConnections: number;
  /** Connections open at once from one client address (an IPv6 address by its /64). */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 768,
  perAddress: 64,
};

/** File descriptors the process needs besides its connections: the database, uploads being
 *  written, exports, static files, Node itself. */
export const DESCRIPTOR_RESERVE = 256;

/**
 * Caps the connections the server holds, in all and per client address. Behind a proxy every
 * connection comes from the proxy: the per-address cap is then the proxy's to apply, and is off.
 */
export function capConnections(server: Server, limits: ConnectionLimits, behindProxy: boolean): void {
  server.maxConnections = limits.maxConnections;
  if (behindProxy) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export function serverOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}
