// Work split across tasks: the page can draw and answer input between the pieces, and no single
// task holds the main thread for long.

/**
 * Resolves in a new task, after what is already queued. A message to oneself is not throttled as
 * nested timers are (4 ms each after a few) and is not held by a test's fake clock.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
