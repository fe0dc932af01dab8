/*
 * Checks the walking graph's file format by encoding an imported map and decoding it again, first
 * intact and then with one kind of damage per case.
 */
import { describe, expect, it } from 'vitest';
import { importFixtureMap } from '../../test_support/walk_graphs';
import { decodeWalkGraph, encodeWalkGraph, WalkGraphFormatError } from './walk_graph';

describe('the walking graph file', () => {
  it('reads back what was written, also from a buffer at an odd offset', async () => {
    const { graph } = await importFixtureMap('walk_river');
    const bytes = encodeWalkGraph(graph);
    // One spare byte in front puts the view at offset 1, where 32-bit arrays cannot be laid, so
    // decoding has to copy the bytes first.
    const shifted = new Uint8Array(bytes.length + 1);
    shifted.set(bytes, 1);
    for (const b of [bytes, shifted.subarray(1)]) expect(decodeWalkGraph(b)).toEqual(graph);
  });

  it.each<[string, (b: Uint8Array) => Uint8Array, RegExp]>([
    ['another kind of file', (b) => Uint8Array.from(b).fill(0x20, 0, 8), /not a walking graph/],
    ['a file cut short', (b) => b.subarray(0, b.length - 3), /cut short/],
    [
      'an edge to a node past the last',
      (b) => {
        const out = Uint8Array.from(b);
        const view = new DataView(out.buffer);
        // Valid node indexes end at `nodes` - 1, so writing `nodes` itself is the smallest bad
        // value. With 10 nodes it would go to byte 24 + 4 × 31 = 148.
        const nodes = view.getUint32(8, true);
        // The first edge's end node, behind the header and the node arrays.
        view.setUint32(24 + 4 * (3 * nodes + 1), nodes, true);
        return out;
      },
      /damaged \(an edge leads to no node\)/,
    ],
    ['unreadable names', (b) => Uint8Array.from(b).fill(0xff, b.length - 2), /unreadable way names/],
  ])('refuses %s with a message that says so', async (_what, damage, message) => {
    const { graph } = await importFixtureMap('walk_river');
    const damaged = damage(encodeWalkGraph(graph));
    // Decoded twice, since one `toThrow` checks the error's class and the other its message.
    expect(() => decodeWalkGraph(damaged)).toThrow(WalkGraphFormatError);
    expect(() => decodeWalkGraph(damaged)).toThrow(message);
  });
});
