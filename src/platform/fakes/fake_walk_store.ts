import type { WalkStore } from '../walk_store';

/** A walk store in memory; `failure` makes every call fail, as a full or blocked database does. */
export class FakeWalkStore implements WalkStore {
  record: unknown;
  failure: Error | undefined;
  writes = 0;

  async read(): Promise<unknown> {
    if (this.failure) throw this.failure;
    return this.record;
  }

  async write(record: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes++;
    this.record = record;
  }

  async remove(): Promise<void> {
    if (this.failure) throw this.failure;
    this.record = undefined;
  }
}
