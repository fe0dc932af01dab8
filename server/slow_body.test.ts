// A request body that stops after 10 of 1,000 bytes, sent to the service as an operator runs
// it: every way the service can meet it ends with the connection closed, none left open. A
// body a route reads is cut by the request time-out (408); a request answered before its body
// (415, and so a load shed) is closed by the keep-alive time-out; one in flight at a stop signal is
// closed at the end of the grace period (Node stops checking request time-outs on close).
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { processEnded, type ServiceProcess, startServiceProcess } from '../test_support/service_process';

const work = mkdtempSync(join(tmpdir(), 'lumivane-slow-body-'));
const started: ServiceProcess[] = [];

afterAll(async () => {
  for (const s of started) {
    s.child.kill('SIGTERM');
    await processEnded(s.child);
  }
});

async function serve(name: string): Promise<ServiceProcess> {
  const s = await startServiceProcess({ LUMIVANE_DIST: work, FEEDBACK_FILE: join(work, `${name}.jsonl`) });
  started.push(s);
  return s;
}

/** Sends the head and 10 bytes of a 1,000-byte body; resolves with the status line, if any, once the service closes. */
function stalledBody(port: number, path: string, type: string): Promise<string> {
  return new Promise((resolve) => {
    let reply = '';
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n{"rating":`,
      ),
    );
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      reply += chunk;
    });
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(reply.split('\r\n')[0]));
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a request body that stops short', () => {
  it('never leaves its connection open, however the service meets it', async () => {
    const [plain, stopping] = await Promise.all([serve('plain'), serve('stopping')]);

    const read = stalledBody(plain.port, '/api/feedback', 'application/json');
    const notJson = stalledBody(plain.port, '/api/feedback', 'text/plain');
    const inFlight = stalledBody(stopping.port, '/api/feedback', 'application/json');
    await pause(500);
    stopping.child.kill('SIGTERM');

    // Each is waited for with a generous bound; a connection left open fails here.
    const bound = new Promise<string>((r) => setTimeout(() => r('still open'), 40_000));
    const outcomes = await Promise.all([read, notJson, inFlight].map((p) => Promise.race([p, bound])));
    expect(outcomes).toEqual(['HTTP/1.1 408 Request Timeout', 'HTTP/1.1 415 Unsupported Media Type', '']);
    await processEnded(stopping.child);
    expect(stopping.child.exitCode).toBe(0);
  }, 90_000);
});
