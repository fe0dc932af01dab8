// How many connections the service holds open. Each takes a file descriptor, and a process
// out of descriptors can open no file, no Redis connection and no reply: so the connections
// are capped below the process's open-files limit (a connection past the cap is closed at
// once), and, when no proxy is trusted, each client address (an IPv6 client by its /64) may
// hold only so many, so one client cannot take them all. Behind a trusted proxy every walker
// arrives from the proxy's address: only the total is capped there.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { wholeNumberSetting } from '../base/settings';
import { clientKey } from '../limits/client_key';

export interface ConnectionCaps {
  /** Connections open at once, in all. */
  total: number;
  /** Connections open at once from one client address; undefined: not capped by address. */
  perClient: number | undefined;
}

/** The soft open-files limit of this process, from /proc; undefined where it cannot be read or is unlimited. */
export function openFilesLimit(limits = '/proc/self/limits'): number | undefined {
  let text: string;
  try {
    text = readFileSync(limits, 'utf8');
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+)/m.exec(text)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

/** Descriptors kept free of connections: for files, Redis, workers and the runtime's own. */
const reserveFor = (limit: number) => Math.min(1024, Math.max(64, Math.floor(limit / 4)));

const UNCAPPED_TOTAL = 10_000;

/**
 * $MAX_CONNECTIONS (default: the open-files `limit` less a reserve, a quarter of it between 64
 * and 1,024; 10,000 where the limit is unknown) and $MAX_CONNECTIONS_PER_CLIENT (default 64;
 * not applied when `proxied`).
 */
export function connectionCapsFromEnv(
  proxied: boolean,
  env: NodeJS.ProcessEnv,
  limit: number | undefined,
): ConnectionCaps {
  const fallback = limit === undefined ? UNCAPPED_TOTAL : Math.max(1, limit - reserveFor(limit));
  const total = wholeNumberSetting(env, 'MAX_CONNECTIONS', fallback);
  const perClient = wholeNumberSetting(env, 'MAX_CONNECTIONS_PER_CLIENT', 64);
  return { total, perClient: proxied ? undefined : Math.min(perClient, total) };
}

/**
 * Applies the caps to `server`, and keeps its failures to accept a connection (out of
 * descriptors even so) from ending the process: logged once, until a connection is taken again.
 */
export function capConnections(server: Server, caps: ConnectionCaps, log: (line: string) => void): void {
  // Node closes a connection past this as soon as it is accepted.
  server.maxConnections = caps.total;
  let failing: string | undefined;
  server.on('error', (err: NodeJS.ErrnoException) => {
    if (!server.listening) return; // a failure to listen is the caller's, through listen()
    const cause = err.code ?? err.message;
    if (cause === failing) return;
    failing = cause;
    log(`A connection could not be accepted (${err.message}); the service goes on with those it has.`);
  });
  const perClient = caps.perClient;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (failing !== undefined) {
      failing = undefined;
      log('Connections are accepted again.');
    }
    if (perClient === undefined) return;
    const key = clientKey(socket.remoteAddress ?? '');
    const held = open.get(key) ?? 0;
    if (held >= perClient) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
