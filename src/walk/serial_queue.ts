// Device-store work done one operation at a time, in the order asked: each waits for the one
// before it, whether that one succeeded or failed.

export class SerialQueue {
  private _chain: Promise<unknown> = Promise.resolve();

  /** Runs `op` after every operation queued before it; its own result or failure comes back. */
  run<T>(op: () => Promise<T>): Promise<T> {
    const run = this._chain.then(op);
    this._chain = run.catch(() => {});
    return run;
  }
}
