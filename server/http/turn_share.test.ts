import { describe, expect, it } from 'vitest';
import { type TurnClock, TurnShare } from './turn_share';

/** A loop whose clock moves only when told, and whose `later` callbacks run at `endPhase()`. */
class FakeLoop implements TurnClock {
  t = 0;
  private _later: (() => void)[] = [];
  now(): number {
    return this.t;
  }
  later(task: () => void): void {
    this._later.push(task);
  }
  /** The end of a phase: runs the callbacks asked for so far (not those they ask for). */
  endPhase(): void {
    const due = this._later;
    this._later = [];
    for (const task of due) task();
  }
}

/** A step that takes `ms` of the loop's time and notes its name. */
const step = (loop: FakeLoop, ran: string[], name: string, ms: number) => () => {
  ran.push(name);
  loop.t += ms;
};

describe('TurnShare', () => {
  it('runs steps at once while the turn has budget, and the rest in later turns, in order', () => {
    const loop = new FakeLoop();
    const ran: string[] = [];
    const share = new TurnShare(2, () => {}, loop);
    for (const name of ['a', 'b', 'c', 'd', 'e']) share.run(step(loop, ran, name, 0.8));
    // a, b and c fit (0, 0.8 and 1.6 ms spent before each); d and e wait.
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(share.waiting).toBe(2);
    loop.endPhase(); // the end of this turn: nothing more runs in it
    expect(ran).toEqual(['a', 'b', 'c']);
    // A step of the next turn's I/O comes before the release: it waits behind d and e.
    share.run(step(loop, ran, 'f', 0.8));
    expect(ran).toEqual(['a', 'b', 'c']);
    loop.endPhase(); // the next turn's release
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(share.waiting).toBe(0);
  });

  it('a later turn runs only what fits in its budget, then leaves the rest for the next', () => {
    const loop = new FakeLoop();
    const ran: string[] = [];
    const share = new TurnShare(2, () => {}, loop);
    share.run(step(loop, ran, 'long', 5));
    for (const name of ['a', 'b', 'c', 'd']) share.run(step(loop, ran, name, 1.5));
    expect(ran).toEqual(['long']);
    loop.endPhase();
    loop.endPhase();
    expect(ran).toEqual(['long', 'a', 'b']);
    loop.endPhase();
    loop.endPhase();
    expect(ran).toEqual(['long', 'a', 'b', 'c', 'd']);
  });

  it('a new turn starts with its whole budget', () => {
    const loop = new FakeLoop();
    const ran: string[] = [];
    const share = new TurnShare(2, () => {}, loop);
    share.run(step(loop, ran, 'a', 1.9));
    loop.endPhase();
    loop.t += 10;
    share.run(step(loop, ran, 'b', 1.9));
    expect(ran).toEqual(['a', 'b']);
  });

  it('a step that throws is reported, and the steps after it still run', () => {
    const loop = new FakeLoop();
    const ran: string[] = [];
    const errors: unknown[] = [];
    const share = new TurnShare(2, (err) => errors.push(err), loop);
    share.run(step(loop, ran, 'a', 3));
    share.run(() => {
      throw new Error('broken');
    });
    share.run(step(loop, ran, 'b', 0.1));
    loop.endPhase();
    loop.endPhase();
    expect(ran).toEqual(['a', 'b']);
    expect(errors).toEqual([new Error('broken')]);
  });
});
