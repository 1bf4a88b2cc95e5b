// What keeps one client's slow or many connections from shutting everyone else out: time limits
// on every request, and a cap on the connections that one address may hold open.
import { compile } from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerOptions } from 'node:http';

export interface ConnectionLimits {
  /** How long a request may take to arrive whole; a little over the app's 120 s upload limit. */
  requestTimeoutMs: number;
  /** How long its headers may take, also on a connection that sends nothing. */
  headersTimeoutMs: number;
  /** How often the server looks for requests over their time (Node looks every 30 s). */
  timeoutCheckMs: number;
  /** Connections that one client address may hold open at once. */
  connectionsPerAddress: number;
  /** How long the rest of a refused request's body is still read and dropped, after the answer. */
  lingerMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 130_000,
  headersTimeoutMs: 30_000,
  timeoutCheckMs: 5_000,
  connectionsPerAddress: 32,
  lingerMs: 5_000,
};

/** Fastify's and Node's settings for the time limits. */
export function timeoutOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
  };
}

/**
 * Closes the connection of a request answered before its body was read whole. Closing a socket
 * with bytes still unread makes the kernel reset the connection, and a reset can destroy the
 * answer on its way (a client busy sending may never read it). So the socket is half-closed after
 * the answer, and what the client still sends is dropped for `lingerMs` before it is closed.
 */
function closeAfterAnswer(request: IncomingMessage, lingerMs: number): void {
  request.unpipe();
  request.resume();
  const socket = request.socket;
  // Node ends the connection of an answer marked "Connection: close" through this method.
  socket.destroySoon = () => {
    socket.end();
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    socket.once('close', () => clearTimeout(timer));
  };
}

/**
 * Guards the server's connections:
 * - A new connection is closed at once when its address holds `connectionsPerAddress` open
 *   already. A trusted proxy's address is not counted: every phone behind it shares that address,
 *   and the proxy, which sees the phones' own connections, is the place to limit them.
 * - An answer given before the request's body was read whole (a refusal) closes the connection
 *   soon after, so that the rest of that body is not read; so does one given while the service
 *   stops, which waits for every connection to end.
 */
export function guardConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustedProxies: string[] = [],
): void {
  const trusted = compile(trustedProxies);
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address, 0)) return;
    const held = open.get(address) ?? 0;
    if (held >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  // A stop waits for every connection to end; one answered while it waits must not stay open.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete) {
      reply.header('connection', 'close');
      closeAfterAnswer(request.raw, limits.lingerMs);
    } else if (stopping) {
      reply.header('connection', 'close');
    }
    return payload;
  });
}
