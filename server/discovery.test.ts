/*
 * Guards the text of discovery replies. Credits are checked against fixed sentences, the
 * hand-assembled reply text against `JSON.stringify` of the reply object, and whole replies over
 * the bundled data against a recorded file. The last two run a `Discovery` through `plan` first
 * and then serialise the plan for a searcher.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURE_CENTRE, fixtureStore } from '../test_support/poi_fixture';
import { cityIndex } from './app';
import { creditsText, Discovery, discoverReply, discoverReplyText } from './discovery';
import { PoiStore } from './poi_store';

describe('creditsText', () => {
  it.each<[string, string[], string]>([
    [
      'ends each credit as a sentence',
      ['Art: A City', 'History: B Society'],
      'Art: A City. History: B Society.',
    ],
    [
      'keeps a credit that has its own semicolon in one sentence',
      ['Register data: Park Service; extract by Group', 'Seeds (2019)'],
      'Register data: Park Service; extract by Group. Seeds (2019).',
    ],
    [
      'adds no second full stop',
      ['Contains information licensed under the Licence – Toronto. (Dataset, 2024).', 'Art data: X!'],
      'Contains information licensed under the Licence – Toronto. (Dataset, 2024). Art data: X!',
    ],
    ['drops trailing separators and empty credits', ['Art data: X; ', '  ', 'Y,'], 'Art data: X. Y.'],
    ['is empty without credits', [], ''],
  ])('%s', (_name, credits, text) => {
    expect(creditsText(credits)).toBe(text);
  });
});

describe('discoverReplyText', () => {
  // Shared by the cases, so those with the same query get the cached plan and differ only in where
  // distances are measured from.
  const discovery = new Discovery(fixtureStore(), cityIndex());
  const near = { lat: FIXTURE_CENTRE.lat + 0.002, lon: FIXTURE_CENTRE.lon - 0.01 };
  it.each<[string, string, typeof near | undefined]>([
    ['distances from the centre', '', undefined],
    ['distances from the searcher', '', near],
    ['a theme', 'murals', near],
    ['a theme that matches nothing', 'zeppelins', undefined],
  ])('is the reply as JSON, with %s', async (_name, query, user) => {
    const plan = await discovery.plan(FIXTURE_CENTRE.lat, FIXTURE_CENTRE.lon, query);
    // Without walks the comparison would cover no stops. Even the unmatched theme passes, because
    // planning falls back to general walks.
    expect(plan.walks.length).toBeGreaterThan(0);
    const reply = discoverReply(plan, FIXTURE_CENTRE, user);
    // Comparing strings rather than parsed objects also pins key order and number formatting.
    expect(discoverReplyText(plan, FIXTURE_CENTRE, user)).toBe(JSON.stringify(reply));
  });
});

// The walks offered over the bundled data, recorded from the planner as it was before the
// spatial index and the grid crowding check, for centres spread over the data's cities (and two
// with no data near): each walk's id hashes its stops in walking order, and the hash covers the
// whole reply, overview and credits included.
describe('walks over the bundled data', () => {
  // Read while tests are being collected, so a missing or malformed file fails before the test
  // starts.
  const recorded = JSON.parse(
    readFileSync(join(import.meta.dirname, 'testdata', 'discover_walks.json'), 'utf8'),
  ) as { lat: number; lon: number; query: string; walks: string[]; reply_sha1: string }[];
  const discovery = new Discovery(PoiStore.load(), cityIndex());

  it('are the recorded ones, reply for reply', async () => {
    const now = [];
    for (const c of recorded) {
      const plan = await discovery.plan(c.lat, c.lon, c.query);
      // The searcher stands 0.001° north of the centre, about 111 m, so distances measured from
      // the centre by mistake would change the hash.
      const text = discoverReplyText(plan, c, { lat: c.lat + 0.001, lon: c.lon });
      // Position and query are copied from the record, so only the ids and the hash can differ.
      // Equal ids with another hash mean the same stops but changed reply text.
      now.push({
        ...c,
        walks: plan.walks.map((w) => w.id),
        reply_sha1: createHash('sha1').update(text).digest('hex'),
      });
    }
    expect(now).toEqual(recorded);
  });
});
