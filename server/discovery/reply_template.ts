// A plan's discovery reply written once as bytes with gaps for the searcher's distances, and
// the reply of each search written from it.

import { haversineM } from '../../common/geodesy';
import { M_PER_MILE } from '../../common/units';
import { round } from '../base/rounding';
import type { DiscoverReply, DiscoverReplyTail, RouteReply, StopReply } from '../protocol/replies';
import type { Poi } from '../store/poi_store';
import type { DiscoveryPlan } from './plans';
import { miles, stopReply } from './replies';
import type { Point } from './walks';

/**
 * A plan's discovery reply written once as UTF-8 JSON, with gaps where the distances from the
 * searcher go: a request only writes its distances into a copy. It is what a thread that
 * makes plans caches: five objects per plan for the collector to trace, where the plan itself
 * holds hundreds.
 */
export interface ReplyTemplate {
  readonly walkCount: number;
  /**
   * The reply without the distances, as UTF-8 bytes a character a byte (latin1): its routes,
   * then from `tailAt` on its tail. Kept as text, a cached template lives in the thread's heap
   * and goes with its collections; kept as bytes, each would sit in memory outside the heap,
   * which a thread making thousands of plans a second lets grow by tens of MB before it is freed.
   */
  readonly bytes: string;
  readonly tailAt: number;
  /**
   * Four numbers per distance, in order: where it goes in `bytes`, the latitude and longitude
   * it is measured to, and 1 for miles to 2 decimals (a walk's distance away) or 0 for metres
   * to 1 decimal (a stop's).
   */
  readonly gaps: readonly number[];
}

/** A stop's text in a route, before and after its distance (which depends on the searcher). */
function stopText(s: Poi): readonly [string, string] {
  // Measured from the stop itself, the distance is 0: the text splits around it.
  const whole = JSON.stringify(stopReply(s, s));
  const distKey = keyText<StopReply>('dist_m');
  const at = whole.indexOf(`${distKey}0`);
  return [whole.slice(0, at + distKey.length), whole.slice(at + distKey.length + 1)] as const;
}

/** A reply key as JSON writes it before its value (`"key":`), checked against the reply's type. */
const keyText = <T>(key: keyof T & string) => `${JSON.stringify(key)}:`;

const num = (x: number) => (Number.isFinite(x) ? String(x) : 'null');

/**
 * The reply template of a plan: `discoverReply` serialised once, up to each distance.
 * Written as text on purpose: a reply holds dozens of stops, and serialising their names and
 * credits for every request costs several times more than the search it answers.
 */
export function replyTemplate(plan: DiscoveryPlan): ReplyTemplate {
  /** The text before each gap; `text` collects what follows the last one. */
  const beforeGap: string[] = [];
  const measured: { lat: number; lon: number; inMiles: boolean }[] = [];
  let text = `{${keyText<DiscoverReply>('routes')}[`;
  plan.walks.forEach((w, i) => {
    const opening: Pick<RouteReply, 'id' | 'title' | 'subtitle' | 'tags'> = {
      id: w.id,
      title: w.title,
      subtitle: w.subtitle,
      tags: w.tags,
    };
    text += `${i > 0 ? ',' : ''}${JSON.stringify(opening).slice(0, -1)},${keyText<RouteReply>('stops')}[`;
    w.stops.forEach((s, j) => {
      const [before, after] = stopText(s);
      beforeGap.push(`${text}${j > 0 ? ',' : ''}${before}`);
      measured.push({ lat: s.lat, lon: s.lon, inMiles: false });
      text = after;
    });
    beforeGap.push(`${text}],${keyText<RouteReply>('dist_away_mi')}`);
    measured.push({ lat: w.stops[0].lat, lon: w.stops[0].lon, inMiles: true });
    const line = w.path
      ? `,${keyText<RouteReply>('path')}${JSON.stringify(w.path.path)},${keyText<RouteReply>('legs')}${JSON.stringify(w.path.legs)}`
      : '';
    text = `,${keyText<RouteReply>('walk_length_mi')}${num(miles(w.lengthM))},${keyText<RouteReply>('est_minutes')}${w.estMinutes}${line}}`;
  });
  const routes = `${beforeGap.join('')}${text}]`;
  const gaps: number[] = [];
  let at = 0;
  measured.forEach((m, k) => {
    at += Buffer.byteLength(beforeGap[k]);
    gaps.push(at, m.lat, m.lon, m.inMiles ? 1 : 0);
  });
  return withReplyTail(
    { walkCount: plan.walks.length, bytes: latin1Of(routes), tailAt: -1, gaps },
    plan.replyTail,
  );
}

/** Text as its UTF-8 bytes, a character a byte. */
const latin1Of = (text: string) => Buffer.from(text).toString('latin1');

/** The reply tail a template ends with. */
export function replyTailOf(t: ReplyTemplate): DiscoverReplyTail {
  return JSON.parse(`{${Buffer.from(t.bytes.slice(t.tailAt + 1), 'latin1').toString()}`);
}

/** A template ending with `tail` in place of its own (if any). */
export function withReplyTail(t: ReplyTemplate, tail: DiscoverReplyTail): ReplyTemplate {
  const routes = t.tailAt < 0 ? t.bytes : t.bytes.slice(0, t.tailAt);
  return { ...t, bytes: routes + latin1Of(`,${JSON.stringify(tail).slice(1)}`), tailAt: routes.length };
}

/** Room for a number as text: the longest a double is written ("-1.2345678901234567e-308"). */
const NUMBER_BYTES = 24;
const DIGIT_0 = 0x30;
const DOT = 0x2e;

/**
 * Writes `round(x, digits)` into `out` at `at` as JSON writes the number, and returns the
 * bytes written: digit by digit, for the distances of every reply (a distance is at most
 * the Earth's half circumference, far below where a double stops holding whole numbers).
 */
export function writeRounded(out: Buffer, at: number, x: number, digits: 1 | 2): number {
  if (!(x >= 0 && x < 1e12)) return out.write(num(round(x, digits)), at, 'latin1');
  const scale = digits === 1 ? 10 : 100;
  const k = Math.round(x * scale);
  let whole = Math.floor(k / scale);
  const part = k - whole * scale;
  let end = at;
  do {
    end++;
    whole = Math.floor(whole / 10);
  } while (whole > 0);
  whole = Math.floor(k / scale);
  for (let i = end - 1; i >= at; i--) {
    out[i] = DIGIT_0 + (whole % 10);
    whole = Math.floor(whole / 10);
  }
  if (part === 0) return end - at;
  out[end++] = DOT;
  if (digits === 1) {
    out[end++] = DIGIT_0 + part;
  } else {
    out[end++] = DIGIT_0 + Math.floor(part / 10);
    if (part % 10 !== 0) out[end++] = DIGIT_0 + (part % 10);
  }
  return end - at;
}

/** The bytes `writeReply` needs to write a template's reply. */
export const replyRoom = (t: ReplyTemplate) => (t.gaps.length / 4) * NUMBER_BYTES + t.bytes.length;

/**
 * The discovery reply of a template, with distances from `from` (the searcher, else the
 * centre): the same bytes as `JSON.stringify(discoverReply(...))`, as the tests check. The
 * fixed bytes go in once, after room for every distance, and each piece then moves down in
 * front of its distance: a reply makes no object but its buffer, or none when it is written
 * into `out` (of at least `replyRoom` bytes; the reply is then a view of it).
 */
export function writeReply(t: ReplyTemplate, from: Point, out = Buffer.allocUnsafe(replyRoom(t))): Buffer {
  const { bytes, gaps } = t;
  const room = (gaps.length / 4) * NUMBER_BYTES;
  if (out.byteLength < room + bytes.length)
    throw new RangeError('The reply needs more room than it was given');
  out.write(bytes, room, bytes.length, 'latin1');
  let at = 0;
  let copied = 0;
  for (let k = 0; k < gaps.length; k += 4) {
    out.copyWithin(at, room + copied, room + gaps[k]);
    at += gaps[k] - copied;
    copied = gaps[k];
    const m = haversineM(from.lat, from.lon, gaps[k + 1], gaps[k + 2]);
    at += gaps[k + 3] ? writeRounded(out, at, m / M_PER_MILE, 2) : writeRounded(out, at, m, 1);
  }
  out.copyWithin(at, room + copied);
  return out.subarray(0, at + bytes.length - copied);
}
