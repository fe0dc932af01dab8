/*
 * Tests the writing of discovery replies and the caching and sharing out of plans, mostly by doing
 * the same work two ways. The bytes from Discovery and writeReply must equal JSON.stringify of
 * discoverReply over a plan from planAt, the step-by-step crowding check must match capping a
 * whole sorted list, and the worker pool must match a ReplyMaker on this thread. Walks over the
 * bundled data are compared with a recording instead. Tests that look at the planned flag start
 * with a fresh Discovery or pool, because a cached plan turns the flag false.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../scripts/seeded_random';
import { FIXTURE_CENTRE, FIXTURE_POIS, fixtureStore } from '../../test_support/poi_fixture';
import { round } from '../base/rounding';
import { cityIndex } from '../places/cities';
import { type PoiRecord, PoiStore } from '../store/poi_store';
import { PlanPool } from './plan_pool';
import { creditsText, nearestUncrowded, planAt } from './plans';
import { discoverReply } from './replies';
import { replyTemplate, writeReply, writeRounded } from './reply_template';
import { Discovery, type DiscoveryReply, type Planner, ReplyMaker, type ReplyRequest } from './search';
import { capPerPlace } from './walks';

describe('creditsText', () => {
  // Each credit is trimmed, loses trailing spaces, semicolons and commas, is dropped if nothing
  // remains, and gains a full stop unless it ends in one, or in ! or ?. So 'Art data: X; ' becomes
  // 'Art data: X' and then 'Art data: X.', while '  ' vanishes.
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

describe('writeReply', () => {
  const store = fixtureStore();
  const discovery = new Discovery(store, cityIndex());
  const near = { lat: FIXTURE_CENTRE.lat + 0.002, lon: FIXTURE_CENTRE.lon - 0.01 };
  it.each<[string, string, typeof near | undefined]>([
    ['distances from the centre', '', undefined],
    ['distances from the searcher', '', near],
    ['a theme', 'murals', near],
    ['a theme that matches nothing', 'zeppelins', undefined],
  ])('is the reply as JSON, with %s', async (_name, query, user) => {
    const plan = planAt(store, cityIndex(), FIXTURE_CENTRE.lat, FIXTURE_CENTRE.lon, query);
    // Without walks there would be no stops to measure and the comparison below would prove
    // little. The zeppelins case passes too, since a theme without matches falls back to general
    // walks.
    expect(plan.walks.length).toBeGreaterThan(0);
    const reply = discoverReply(plan, FIXTURE_CENTRE, user);
    const found = await discovery.search(FIXTURE_CENTRE.lat, FIXTURE_CENTRE.lon, query, user);
    expect(found.walkCount).toBe(plan.walks.length);
    // Compared as text, not as parsed objects, so the order of keys and the form of each number
    // count as well.
    expect(found.body.toString()).toBe(JSON.stringify(reply));
  });

  it('writes names beyond ASCII and distances of every length in their places', () => {
    const [first, ...rest] = fixtureStore().records();
    // These characters take two to four bytes each in UTF-8, so an insertion point counted in
    // characters would miss its place in the bytes.
    const named = { ...first, name: 'Fontaine « Été » 噴水 🐟', artist: 'Zoë' };
    const plan = planAt(store, cityIndex(), FIXTURE_CENTRE.lat, FIXTURE_CENTRE.lon, '');
    const walk = { ...plan.walks[0], stops: [named, ...rest.slice(0, 2)] };
    // The unchanged walk comes second, so that a shift caused by the names in the first would show
    // in it too.
    const odd = { ...plan, walks: [walk, plan.walks[0]] };
    const template = replyTemplate(odd);
    // From beside a stop (0 m), from across town, and from the other side of the world.
    for (const from of [named, near, { lat: -33.87, lon: 151.21 }]) {
      expect(writeReply(template, from).toString()).toBe(JSON.stringify(discoverReply(odd, from, from)));
    }
  });
});

describe('writeRounded', () => {
  const written = (x: number, digits: 1 | 2) => {
    const out = Buffer.alloc(32);
    // The return value of writeRounded serves as the end of the text; the rest of the buffer is
    // still zeros and must not be read.
    return out.toString('latin1', 0, writeRounded(out, 0, x, digits));
  };
  const rand = seededRandom(15);
  // Whole numbers, halves that round either way, zeros after the point, and every magnitude
  // a distance reaches; then what is no distance at all.
  const values = [0, 0.04, 0.05, 0.949, 0.95, 1, 9.95, 9.9951, 10, 99.995, 100.004, 1609.344, 20_037_508.3];
  // The first draw gives the digits and the second the power of ten, 0 to 7: draws of 0.5 and 0.4
  // give 0.5 × 10³ = 500.
  for (let i = 0; i < 2000; i++) values.push(rand() * 10 ** Math.floor(rand() * 8));
  // JSON.stringify turns NaN and Infinity into null, and JavaScript writes numbers from 1e21 up
  // with an exponent, so these need forms that plain digits cannot give.
  values.push(-3.25, Number.NaN, Number.POSITIVE_INFINITY, 1e21);
  it.each([1, 2] as const)('writes distances to %i decimals as JSON does', (digits) => {
    // The value stands on both sides only so that a failure names the number that was written
    // wrongly.
    for (const x of values) expect([x, written(x, digits)]).toEqual([x, JSON.stringify(round(x, digits))]);
  });
});

// The walks offered over the bundled data, recorded from the planner as it was before the
// spatial index and the grid crowding check, for centres spread over the data's cities (and two
// with no data near): each walk's id hashes its stops in walking order, and the hash covers the
// whole reply, overview and credits included.
describe('walks over the bundled data', () => {
  const recorded = JSON.parse(
    readFileSync(join(import.meta.dirname, 'testdata', 'discover_walks.json'), 'utf8'),
  ) as { lat: number; lon: number; query: string; walks: string[]; reply_sha1: string }[];
  const store = PoiStore.load();
  const discovery = new Discovery(store, cityIndex());

  it('are the recorded ones, reply for reply', async () => {
    const now = [];
    for (const c of recorded) {
      const plan = planAt(store, cityIndex(), c.lat, c.lon, c.query);
      // Distances in the body depend on the searcher, so the recorded hashes hold only for this
      // offset of 0.001° north, about 111 m.
      const { body } = await discovery.search(c.lat, c.lon, c.query, { lat: c.lat + 0.001, lon: c.lon });
      // The fresh ids and hash replace the recorded ones in a copy of the case. When the ids agree
      // but the hash does not, the stops are the same and something else in the reply has changed.
      now.push({
        ...c,
        walks: plan.walks.map((w) => w.id),
        reply_sha1: createHash('sha1').update(body).digest('hex'),
      });
    }
    expect(now).toEqual(recorded);
  });
});

describe('nearestUncrowded', () => {
  // Many points on few spots, so that distances tie and the crowding rule drops most of them.
  const records: PoiRecord[] = [];
  for (let i = 0; i < 600; i++) {
    // 7919 leaves 89 when divided by 90, so the spots run 0, 89, 88 and so on, and each of the 90
    // gets six or seven points. Points on one spot are thus far apart in the list.
    const spot = (i * 7919) % 90;
    records.push({
      name: `P${i}`,
      lat: FIXTURE_CENTRE.lat + (spot % 10) * 0.0011,
      lon: FIXTURE_CENTRE.lon + Math.floor(spot / 10) * 0.0013,
      category: 'artwork',
      source: 0,
    });
  }
  const store = new PoiStore({ sources: FIXTURE_POIS.sources, pois: records });

  it.each([
    ['all of them', 1000],
    ['the first few', 25],
  ])('keeps the same points as crowding the whole sorted list, %s', (_name, limit) => {
    const { lat, lon } = FIXTURE_CENTRE;
    // The cap comes before the slice: cutting to the limit first would count crowded points that
    // are then dropped, and leave too few.
    const expected = capPerPlace(store.near(lat, lon, 5000).map((n) => n.poi)).slice(0, limit);
    expect(nearestUncrowded(store, store.nearest(lat, lon, 5000), limit)).toEqual(expected);
  });
});

describe('Discovery', () => {
  const store = fixtureStore();
  const { lat, lon } = FIXTURE_CENTRE;
  const user = { lat: lat + 0.001, lon };

  it('makes a plan once per rounded centre and folded query, and measures from each searcher', async () => {
    const discovery = new Discovery(store, cityIndex());
    const first = await discovery.search(lat, lon, 'murals');
    // 0.00001° is about a metre, finer than the four decimals a centre is rounded to, and the
    // query differs only in case and outer spaces.
    const again = await discovery.search(lat + 0.00001, lon, ' Murals ', user);
    const other = await discovery.search(lat, lon, '', user);
    expect([first.planned, again.planned, other.planned]).toEqual([true, false, true]);
    const plan = planAt(store, cityIndex(), lat, lon, 'murals');
    expect(again.body.toString()).toBe(JSON.stringify(discoverReply(plan, FIXTURE_CENTRE, user)));
  });

  it('asks a planner elsewhere under the same keys', async () => {
    const requests: ReplyRequest[] = [];
    const planner: Planner = {
      // A new ReplyMaker for each request keeps no plans between them, so only the recorded keys
      // show that the two searches belong together.
      reply: async (r) => {
        requests.push(r);
        return new ReplyMaker(store).reply(r);
      },
      close: async () => {},
    };
    const discovery = new Discovery(store, cityIndex(), { planner });
    await discovery.search(lat, lon, 'murals');
    await discovery.search(lat + 0.00001, lon, ' Murals ', user);
    expect(requests.map((r) => r.key)).toEqual(Array(2).fill(requests[0].key));
    // A search without a searcher is measured from its own centre.
    expect(requests.map((r) => r.from)).toEqual([{ lat, lon }, user]);
    expect(requests[0].plan).toEqual({
      lat: Number(lat.toFixed(4)),
      lon: Number(lon.toFixed(4)),
      query: 'murals',
      place: cityIndex().placeAt(lat, lon),
    });
  });
});

describe('PlanPool', () => {
  const store = fixtureStore();
  const { lat, lon } = FIXTURE_CENTRE;
  const plan = { lat, lon, query: '', place: cityIndex().placeAt(lat, lon) };
  // Plans are cached by key alone, so searches that share a key must carry the same plan; only the
  // starting point and encoding may differ.
  const searches: ReplyRequest[] = [
    { key: 'a', plan, from: { lat, lon } },
    { key: 'a', plan, from: { lat: lat + 0.01, lon } },
    { key: 'b', plan: { ...plan, query: 'history' }, from: { lat, lon } },
    { key: 'a', plan, from: { lat, lon: lon - 0.01 } },
    {
      key: 'c',
      plan: { ...plan, query: 'murals' },
      named: { label: 'Here, GA', lat, lon },
      from: { lat, lon },
    },
    { key: 'a', plan, from: { lat: lat - 0.01, lon }, encoding: 'br' },
    { key: 'b', plan: { ...plan, query: 'history' }, from: { lat, lon: lon + 0.01 }, encoding: 'gzip' },
  ];
  /** A reply's JSON, whether it came compressed or not. */
  const json = ({ body, encoding }: DiscoveryReply) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (encoding === 'br') return brotliDecompressSync(bytes).toString();
    if (encoding === 'gzip') return gunzipSync(bytes).toString();
    return bytes.toString();
  };

  it('answers on worker threads as this thread does, each key planned once however many ask', async () => {
    const here = new ReplyMaker(store);
    const expected = [];
    for (const r of searches) expected.push(await here.reply(r));
    const pool = new PlanPool(store, 2);
    try {
      await pool.ready();
      // All asks are registered before any is sent. With two workers, the first two of key a go to
      // worker 0, b to the idle worker 1, and c also to worker 1, which then has one waiting
      // against three.
      const answered = await Promise.all(searches.map((r) => pool.reply(r)));
      expect(answered.map((a) => [json(a), a.encoding, a.walkCount, a.planned])).toEqual(
        expected.map((e) => [json(e), e.encoding, e.walkCount, e.planned]),
      );
      // Spelled out as well, because the comparison above would pass if both sides planned too
      // often.
      expect(answered.map((a) => a.planned)).toEqual([true, false, true, false, true, false, false]);
      expect(answered.map((a) => a.encoding)).toEqual([...searches.map((r) => r.encoding)]);
    } finally {
      // Runs even when a check fails, so that no worker thread outlives the test.
      await pool.close();
    }
    await expect(pool.reply(searches[0])).rejects.toThrow('closed');
  });

  it('passes a failed plan to its search and answers the next', async () => {
    const pool = new PlanPool(store, 1);
    try {
      await pool.ready();
      // The cast gets a number past the type check so that planning throws inside the worker. The
      // key is the one the next search uses, so a failure kept under that key would show there.
      const broken = { ...searches[0], plan: { ...plan, query: 7 as unknown as string } };
      await expect(pool.reply(broken)).rejects.toThrow();
      expect((await pool.reply(searches[0])).walkCount).toBeGreaterThan(0);
    } finally {
      await pool.close();
    }
  });
});
