// Loaded into the service under test (node --import): answers the bench's questions over the
// IPC channel, so figures come from inside the service rather than from its clients.
//   'stall'  the longest event-loop delay since the last ask, in ms (then starts afresh)
//   'heap'   heap in use after a forced collection, in bytes (needs --expose-gc)
//   'rss'    resident memory of the whole process, its worker threads included, in bytes
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();

const answer = (m: Record<string, number>) => {
  // The bench may have stopped listening (it gave up waiting); nothing is left to tell then.
  if (process.connected) process.send?.(m, undefined, undefined, () => {});
};

process.on('message', (ask: unknown) => {
  if (ask === 'stall') {
    answer({ stallMs: delay.max / 1e6 });
    delay.reset();
  } else if (ask === 'heap') {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (!gc) throw new Error('the service was started without --expose-gc');
    gc();
    gc();
    answer({ heapBytes: process.memoryUsage().heapUsed });
  } else if (ask === 'rss') {
    answer({ rssBytes: process.memoryUsage.rss() });
  }
});
// The IPC channel alone must not keep a finished service alive.
process.channel?.unref();
// A bench that stops, however it stops, takes its service with it.
process.on('disconnect', () => process.exit(0));
