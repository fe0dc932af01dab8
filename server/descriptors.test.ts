// The service under a low open-files limit, flooded with connections that send half a request
// and wait: it must keep running, hold no more connections than its caps, and serve again as
// soon as they are gone.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { processEnded, type ServiceProcess, startServiceProcess } from '../test_support/service_process';
import { startTourService } from '../test_support/tour_service';
import { connectionCapsFromEnv, openFilesLimit } from './http/connections';

const work = mkdtempSync(join(tmpdir(), 'lumivane-descriptors-'));
/**
 * Below the 340 connections the flood opens, so without caps the process would run out of
 * descriptors.
 */
const OPEN_FILES = 256;
const PER_CLIENT = 16;

let service: ServiceProcess | undefined;
/**
 * Every socket halfSent opens, kept here so that afterAll can destroy them even when a test fails
 * midway.
 */
const sockets: Socket[] = [];

afterAll(async () => {
  for (const s of sockets) s.destroy();
  if (service) {
    service.child.kill('SIGTERM');
    await processEnded(service.child);
  }
});

/**
 * The record stays live after halfSent resolves: a connection may be accepted first and closed by
 * a cap later, so tests poll `closed` rather than read it once.
 */
interface Held {
  socket: Socket;
  /** Set once the service closed it (we never do before the end). */
  closed: boolean;
}

/** A connection from `from` that sends half a request's headers and waits. */
function halfSent(port: number, from: string): Promise<Held> {
  // Settles on connect or on close, whichever comes first, and never rejects, so one refused
  // connection does not fail a whole Promise.all.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    const held: Held = { socket, closed: false };
    // Without a listener, a reset connection would raise an uncaught error and fail the run; the
    // close event that follows does the recording.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      held.closed = true;
    });
    socket.once('connect', () => {
      // The blank line that ends the headers is left out, so the server goes on waiting and the
      // connection keeps its descriptor.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      resolve(held);
    });
    // Refused before the handshake finished: as good as closed at once.
    socket.once('close', () => resolve(held));
  });
}

const status = (port: number, from: string) =>
  new Promise<number>((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/cities', localAddress: from }, (res) => {
      // The body is not read, but it must be drained for the response to end and its socket to be
      // released.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A failed connection gives 0 instead of rejecting, so a polling caller just sees "not 200
    // yet".
    req.on('error', () => resolve(0));
    req.end();
  });

describe(`the service under an open-files limit of ${OPEN_FILES}`, () => {
  it('caps connections per address and in all, survives the flood, and serves again after it', async () => {
    service = await startServiceProcess(
      {
        LUMIVANE_DIST: work,
        FEEDBACK_FILE: join(work, 'feedback.jsonl'),
        MAX_CONNECTIONS_PER_CLIENT: String(PER_CLIENT),
      },
      { openFiles: OPEN_FILES },
    );
    const { port } = service;

    // One address: only its share is held; the rest are closed at once.
    const one = await Promise.all(Array.from({ length: 40 }, () => halfSent(port, '127.0.0.2')));
    // 40 connections less the share of 16 leaves 24 to be closed.
    await vi.waitFor(() => expect(one.filter((h) => h.closed)).toHaveLength(40 - PER_CLIENT), {
      timeout: 5000,
    });

    // Many addresses, more connections than the process has descriptors.
    const many = await Promise.all(
      Array.from({ length: 300 }, (_, i) => halfSent(port, `127.1.${Math.floor(i / 200)}.${(i % 200) + 1}`)),
    );
    const held = () => [...one, ...many].filter((h) => !h.closed).length;
    // Fewer than 224 held: the default total for a limit of 256 is 192, as the table further down
    // shows, and the rest is left for the process's own files.
    await vi.waitFor(() => expect(held()).toBeLessThan(OPEN_FILES - 32), { timeout: 5000 });
    // Through several of its periodic checks, still running, with nothing thrown.
    await new Promise((r) => setTimeout(r, 1500));
    // exitCode is null for as long as the process runs; its output is the failure message, to show
    // why it ended.
    expect(service.child.exitCode, service.output()).toBeNull();
    expect(held()).toBeLessThan(OPEN_FILES - 32);

    for (const s of sockets) s.destroy();
    // Polled, because the service learns of the destroyed sockets only a little later and may
    // still be full at the first tries.
    await vi.waitFor(async () => expect(await status(port, '127.0.0.3')).toBe(200), {
      timeout: 10_000,
      interval: 100,
    });
    expect(service.child.exitCode).toBeNull();
    // EMFILE is the system's error for having no descriptor left.
    expect(service.output()).not.toMatch(/EMFILE|Uncaught|Error:/);
  }, 60_000);
});

describe('the connection caps', () => {
  it.each([
    // proxied, held of 30 from one address
    [false, 5],
    [true, 12],
  ])('with a trusted proxy %s, one address may hold %i of 30', async (proxied, expected) => {
    // Behind a proxy many clients share the proxy's address, so the cap of 5 per address is not
    // applied to connections and only the total of 12 holds.
    const caps = connectionCapsFromEnv(
      proxied,
      { MAX_CONNECTIONS: '12', MAX_CONNECTIONS_PER_CLIENT: '5' },
      4096,
    );
    const own = await startTourService({ connectionCaps: caps, trustProxy: proxied ? 1 : false });
    try {
      const held = await Promise.all(Array.from({ length: 30 }, () => halfSent(own.port, '127.0.0.4')));
      await vi.waitFor(() => expect(held.filter((h) => !h.closed)).toHaveLength(expected), { timeout: 5000 });
      // The request below comes from the same address, so it is refused until these give their
      // share back.
      for (const h of held) h.socket.destroy();
      await vi.waitFor(async () => expect(await status(own.port, '127.0.0.4')).toBe(200), { timeout: 5000 });
    } finally {
      await own.app.close();
    }
  });

  // In these rows a quarter of the limit is held back, but no more than 1,024: 256 leaves 192,
  // 4,096 leaves 3,072 and 1,048,576 leaves 1,047,552. A total of 40 also lowers the share per
  // address from 64 to 40.
  it.each([
    [256, {}, { total: 192, perClient: 64 }],
    [4096, {}, { total: 3072, perClient: 64 }],
    [1_048_576, {}, { total: 1_047_552, perClient: 64 }],
    [undefined, {}, { total: 10_000, perClient: 64 }],
    [4096, { MAX_CONNECTIONS: '40' }, { total: 40, perClient: 40 }],
    [4096, { MAX_CONNECTIONS_PER_CLIENT: '8' }, { total: 3072, perClient: 8 }],
  ])('under a limit of %s with %o are %o', (limit, env, caps) => {
    expect(connectionCapsFromEnv(false, env, limit)).toEqual(caps);
  });

  it('refuse a setting that is not a whole number', () => {
    expect(() => connectionCapsFromEnv(false, { MAX_CONNECTIONS: 'many' }, 4096)).toThrow(
      /MAX_CONNECTIONS must/,
    );
  });

  it('read the soft open-files limit of the process', () => {
    const limits = join(work, 'limits');
    writeFileSync(
      limits,
      'Limit                     Soft Limit           Hard Limit           Units\n' +
        'Max processes             63704                63704                processes\n' +
        'Max open files            1024                 524288               files\n',
    );
    // The soft column counts, not the hard limit of 524288 beside it.
    expect(openFilesLimit(limits)).toBe(1024);
    writeFileSync(limits, 'Max open files            unlimited            unlimited            files\n');
    expect(openFilesLimit(limits)).toBeUndefined();
    // A file that does not exist reads as no known limit, for which the table above expects a
    // total of 10,000.
    expect(openFilesLimit(join(work, 'none'))).toBeUndefined();
  });
});
