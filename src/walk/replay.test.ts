/*
 * Plays tracks through a walk's replay under fake timers and checks the row index, the walker's
 * position and the stops visited. Outside the demo a row takes 1,000 ms and simulating again
 * starts over; in the demo a row takes 200 ms and Play resumes after a pause. The index names the
 * row to play next, so the position read after a tick belongs to the row before it. Most cases use
 * a straight synthetic line whose rows can be worked out by hand, and the last group replays the
 * built-in tour from end to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LakeEolaFieldTour } from '../data/lake_eola_field_tour';
import { LAKE_EOLA_TRACK } from '../data/lake_eola_track';
import { fix } from '../platform/fakes/fake_geolocation';
import type { NotificationRequest } from '../platform/notifications';
import { jumpTargetIndex } from './replay';
import { A, B, C, flush, makeWalk, north } from './walk.fixture';
import type { SimRow } from './walk_params';

/** From 80 m south of A to 300 m north of it (past C), a row every 5 m, heading north. */
const LINE_WALK: SimRow[] = Array.from({ length: 77 }, (_, i) => [north(A.lat, -80 + 5 * i), A.lon, 0]);
/**
 * The walk starts where row 0 lies, 80 m south of A, so starting the walk reaches no stop by
 * itself.
 */
const START_LAT = LINE_WALK[0][0];

// Every test gets faked timers and the same start time before its walk is built, so the replay
// advances only when a test moves the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
});
// Real timers come back after each test, so faked time does not leak into whatever runs next in
// the same worker.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a started walk whose replay is still stopped at row 0. Tests press Play themselves,
 * which lets some of them try "Next stop" before anything has played.
 */
async function replaying(demoMode: boolean, simPath: readonly SimRow[] = LINE_WALK) {
  const h = makeWalk({ startLat: START_LAT, simPath, demoMode });
  h.walk.start();
  await flush();
  return h;
}

describe('jumpTargetIndex', () => {
  // Row i lies at -80 + 5i metres from A, so row 12, at -20 m, is the first within 22 m, and 12 -
  // 8 = 4. Starting from row 10 gives the same 4, which is behind the start. A stop at -78 m is
  // already near row 0, and 0 - 8 is raised to 0.
  it.each([
    ['eight rows before the first row within 22 m', 0, 4],
    ['a step back when that row is fewer than eight ahead', 10, 4],
    ['never below the first row', 0, 0, north(A.lat, -78)],
  ])('lands %s', (_name, from, expected, stopLat = A.lat) => {
    expect(jumpTargetIndex(LINE_WALK, from, { ...A, lat: stopLat } as typeof A)).toBe(expected);
  });

  // Row 30 is 70 m north of A and the line keeps heading away. Rows 12 to 20 do pass within 22 m,
  // but they lie before the start index and are not considered.
  it('finds nothing when no row from the start index on comes within 22 m', () => {
    expect(jumpTargetIndex(LINE_WALK, 30, A)).toBeUndefined();
  });
});

describe('replay outside the demo', () => {
  it('plays a row a second, moving the walker, the heading and the camera, through the evaluation', async () => {
    const { walk, camera } = await replaying(false);
    walk.replay.toggle();
    expect(walk.replay.simulating).toBe(true);
    // Row 0 plays one full period after the toggle, not at once: the index is still 0 at 999 ms
    // and becomes 1 at 1,000.
    await vi.advanceTimersByTimeAsync(999);
    expect(walk.replay.index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(walk.replay.index).toBe(1);
    await vi.advanceTimersByTimeAsync(16_000);
    // After 17 seconds rows 0 to 16 have played. Row 16 is at -80 + 80 = 0 m, exactly on A, so the
    // position and the camera match that row and A is the current stop.
    expect(walk.replay.index).toBe(17);
    expect(walk.controller.curLat).toBe(LINE_WALK[16][0]);
    expect(camera.move).toHaveBeenLastCalledWith(LINE_WALK[16][0], A.lon);
    expect(walk.controller.update.current?.id).toBe(A.id);
  });

  it('stopping and simulating again starts over at row 0 with every stop unvisited', async () => {
    const { walk } = await replaying(false);
    walk.replay.toggle();
    // Twenty rows end at row 19, 15 m past A and far short of B, so A is the one stop visited.
    await vi.advanceTimersByTimeAsync(20_000);
    walk.replay.toggle();
    expect(walk.replay.simulating).toBe(false);
    expect(walk.replay.index).toBe(20);
    expect([...walk.controller.engine.visited]).toEqual([A.id]);
    // Outside the demo this toggle rewinds to row 0 and empties the visited set before any timer
    // fires. In the demo the same press resumes where it paused.
    walk.replay.toggle();
    expect(walk.replay.index).toBe(0);
    expect(walk.controller.engine.visited.size).toBe(0);
  });

  // Two rows are needed: after one second the first has played and the second is still to come, so
  // the compass turns while the replay is running. Both rows carry heading 45, which makes a
  // change to 200 easy to see.
  it('compass readings during the replay are ignored so the rows set the heading', async () => {
    const { walk, platform } = await replaying(false, [
      [START_LAT, A.lon, 45],
      [START_LAT, A.lon, 45],
    ]);
    walk.replay.toggle();
    await vi.advanceTimersByTimeAsync(1000);
    platform.compass.turn(200);
    expect(walk.controller.heading).toBe(45);
  });

  it('a screen without a track does nothing on toggle', async () => {
    // Calls makeWalk directly because replaying would fill in the line walk when given no track.
    const { walk } = makeWalk({ startLat: START_LAT, demoMode: false });
    walk.start();
    walk.replay.toggle();
    expect(walk.replay.simulating).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(walk.replay.index).toBe(0);
  });
});

describe('replay in the demo', () => {
  it('pause and play resume at the row where it paused; Play starts GPS whose fixes are ignored', async () => {
    const { walk, platform } = await replaying(true);
    expect(platform.geolocation.streamsOpened).toBe(0);
    walk.replay.toggle();
    await vi.advanceTimersByTimeAsync(200 * 20);
    walk.replay.toggle();
    const visited = [...walk.controller.engine.visited];
    expect(visited).toEqual([A.id]);
    // The second Play keeps both the index of 20 and the visited stops, so A is not arrived at
    // twice after a pause.
    walk.replay.toggle();
    expect(walk.replay.index).toBe(20);
    expect([...walk.controller.engine.visited]).toEqual(visited);
    await flush();
    // Play has been pressed twice by now, yet only one position stream has been opened.
    expect(platform.geolocation.streamsOpened).toBe(1);
    // This fix lies at C, far from the replayed position. The walker stays on row 19, the last row
    // played, so real positions cannot pull the replay off its track.
    platform.geolocation.push(fix(C.lat, C.lon));
    expect(walk.controller.curLat).toBe(LINE_WALK[19][0]);
  });

  it('ends one period after the last row; "Next stop" then does nothing and Play starts over', async () => {
    const { walk } = await replaying(true);
    walk.replay.toggle();
    // After 77 periods all rows have played and the index equals the track length, but the replay
    // still counts as running. The next tick finds no row left and stops it.
    await vi.advanceTimersByTimeAsync(200 * LINE_WALK.length);
    expect(walk.replay.index).toBe(LINE_WALK.length);
    expect(walk.replay.simulating).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(walk.replay.simulating).toBe(false);
    expect(walk.controller.engine.visited.size).toBe(3);
    // Once the recording is over this press leaves the replay stopped. Play is the way back, and
    // it starts from row 0 with no stop visited.
    walk.replay.jumpToNextStop();
    expect(walk.replay.simulating).toBe(false);
    walk.replay.toggle();
    expect(walk.replay.index).toBe(0);
    expect(walk.controller.engine.visited.size).toBe(0);
  });

  it('"Next stop" while stopped moves just before the next stop and plays from that row', async () => {
    const { walk, camera } = await replaying(true);
    expect(walk.controller.update.next?.id).toBe(A.id);
    walk.replay.jumpToNextStop();
    // The jump moves the walker and the camera to row 4 at once, without waiting for a tick. The
    // first tick then plays row 4 itself, which is why the index reaches 5 while the latitude
    // stays the same.
    expect(walk.replay.index).toBe(4);
    expect(walk.controller.curLat).toBe(LINE_WALK[4][0]);
    expect(camera.move).toHaveBeenLastCalledWith(LINE_WALK[4][0], A.lon);
    expect(walk.replay.simulating).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(walk.replay.index).toBe(5);
    expect(walk.controller.curLat).toBe(LINE_WALK[4][0]);
  });

  it('"Next stop" while playing jumps and keeps playing', async () => {
    const { walk } = await replaying(true);
    walk.replay.toggle();
    // Eighteen rows end at row 17, 5 m past A. A is visited by then, so the next stop is B.
    await vi.advanceTimersByTimeAsync(200 * 18);
    expect(walk.controller.update.next?.id).toBe(B.id);
    walk.replay.jumpToNextStop();
    // B lies 111 m north of A: the first row within 22 m is row 34.
    expect(walk.replay.index).toBe(26);
    expect(walk.replay.simulating).toBe(true);
    // Ten periods move the index by exactly ten, from 26 to 36. A jump that started a second timer
    // beside the running one would carry it further.
    await vi.advanceTimersByTimeAsync(200 * 10);
    expect(walk.replay.index).toBe(36);
  });

  it('"Next stop" does nothing when every stop is visited', async () => {
    const { walk } = await replaying(true);
    for (const id of [A.id, B.id, C.id]) walk.controller.engine.visited.add(id);
    // Adding ids to the visited set does not refresh the stored update. Evaluating again at the
    // unchanged position does, and next becomes undefined.
    walk.controller.evaluate(walk.controller.curLat, walk.controller.curLon);
    expect(walk.controller.update.next).toBeUndefined();
    walk.replay.jumpToNextStop();
    expect([walk.replay.index, walk.replay.simulating]).toEqual([0, false]);
  });

  // The line walk kept 58 m east of the stops until 60 m north of A: it never passes A, and
  // comes within 22 m of B at row 34.
  const PAST_A: SimRow[] = LINE_WALK.map(([lat, lon, h]) => [
    lat,
    lat < north(A.lat, 60) ? lon + 0.0006 : lon,
    h,
  ]);
  // The first path stops at row 19, 15 m north of A and 58 m to the side, so no stop comes within
  // 22 m and the index goes to the length of 20. The full path passes B from row 34 on, and 34 - 8
  // = 26.
  it.each([
    ['reaches no stop: the recording is over', PAST_A.slice(0, 20), 20, false],
    ['reaches a later stop: it jumps there', PAST_A, 26, true],
  ])(
    '"Next stop" when the rest of the track never comes near the next stop and %s',
    async (_n, path, index, plays) => {
      const { walk } = await replaying(true, path);
      // The next stop is still A when the button is pressed, so the jump to B has to come from
      // passing over a stop the track never nears.
      expect(walk.controller.update.next?.id).toBe(A.id);
      walk.replay.jumpToNextStop();
      expect([walk.replay.index, walk.replay.simulating, walk.replay.finished]).toEqual([
        index,
        plays,
        !plays,
      ]);
    },
  );
});

describe('the built-in demo walk', () => {
  const stops = LakeEolaFieldTour.stops;
  const name = (id: number) => stops.find((s) => s.id === id)?.name ?? '';
  // Builds the text expected to be spoken for a stop: its name, a full stop, then its descriptions
  // joined by spaces.
  const story = (id: number) => {
    const s = stops.find((p) => p.id === id);
    return s ? `${s.name}. ${s.descriptions.join(' ')}` : '';
  };

  async function demo() {
    const h = makeWalk({
      title: LakeEolaFieldTour.title,
      pois: stops,
      startLat: 28.542534,
      startLon: -81.370374,
      simPath: LAKE_EOLA_TRACK,
      nearestAhead: true,
      demoMode: true,
    });
    h.walk.start();
    await flush();
    return h;
  }

  it('replayed to its end arrives at stops 1, 4, 5, 6, 7, 8 and 9, speaking and posting each in order', async () => {
    const { walk, platform, host } = await demo();
    // The phone in the pocket, where alerts post.
    platform.lifecycle.emit('hidden');
    const arrivals: number[] = [];
    // What shows once each arrival's evaluation is over: the arrival alert itself, alerting.
    const showingAfterArrival: (NotificationRequest | undefined)[] = [];
    // host.changed can run many times while one arrival is current, so a stop is recorded only
    // when it differs from the last one. The notification showing at that moment is saved
    // alongside it, before later posts replace it.
    const track = () => {
      const a = walk.controller.update.arrived;
      if (a && arrivals.at(-1) !== a.id) {
        arrivals.push(a.id);
        showingAfterArrival.push(platform.notifications.showing.get(1001));
      }
    };
    // Called once by hand because changes reported while demo() was starting came before this
    // function was attached.
    track();
    host.changed.mockImplementation(track);
    walk.replay.toggle();
    // One period for each row, plus a last one in which the replay finds no row left and stops.
    await vi.advanceTimersByTimeAsync(200 * (LAKE_EOLA_TRACK.length + 1));
    expect(walk.replay.simulating).toBe(false);
    expect(arrivals).toEqual([1, 4, 5, 6, 7, 8, 9]);
    expect(platform.speech.spoken).toEqual(arrivals.map(story));

    // Stop 1 was reached before notifications were ready; every later one is announced then posted.
    const titles = platform.notifications.titles;
    const arrivedTitles = titles.filter((t) => t.startsWith('Arrived: '));
    expect(arrivedTitles).toEqual([4, 5, 6, 7, 8, 9].map((id) => `Arrived: ${name(id)}`));
    for (const id of [4, 5, 6, 7, 8, 9]) {
      expect(titles.indexOf(`Approaching ${name(id)}`)).toBeLessThan(titles.indexOf(`Arrived: ${name(id)}`));
    }
    // Covers every kind of title, so not even a status line names stop 1.
    expect(titles.some((t) => t.includes(name(1)))).toBe(false);
    // The demo walks five times faster than a walker: each arrival follows its approach alert
    // within seconds and replaces it without sounding, so each stop sounds once.
    expect(showingAfterArrival.slice(1).map((n) => [n?.title, n?.onlyAlertOnce, n?.silent])).toEqual(
      [4, 5, 6, 7, 8, 9].map((id) => [`Arrived: ${name(id)}`, true, true]),
    );
    // Posts that are not silent are the ones the walker hears. At 200 ms a row, the 5,000 ms
    // close-arrival limit spans 25 rows, and each arrival here falls inside it, which leaves the
    // approach alerts as the only sounds.
    const sounding = platform.notifications.posted.filter((n) => !n.silent).map((n) => n.title);
    expect(sounding).toEqual([4, 5, 6, 7, 8, 9].map((id) => `Approaching ${name(id)}`));
    expect(platform.notifications.posted.every((n) => n.id === 1001)).toBe(true);
    // Stops the recording never arrives at still count as remaining.
    expect(walk.remaining).toBe(3);
  });

  it('"Next stop" reaches each stop the track passes, skipping those it does not, then the recording is over', async () => {
    const { walk } = await demo();
    const reached: number[] = [];
    let taps = 0;
    // The bound on taps ends the loop even if the recording never finishes, so a broken jump fails
    // the checks below instead of hanging the test.
    while (!walk.replay.finished && taps < 12) {
      walk.replay.jumpToNextStop();
      taps++;
      // Thirty rows of playback comfortably cover the eight-row lead a jump leaves before the
      // stop.
      await vi.advanceTimersByTimeAsync(200 * 30);
      const current = walk.controller.update.current?.id;
      if (current !== undefined && reached.at(-1) !== current) reached.push(current);
    }
    expect(reached).toEqual([4, 5, 6, 7, 8, 9]);
    expect(walk.replay.finished).toBe(true);
    // Each pass adds at most one stop, so six stops in seven taps means one tap reached nothing
    // new.
    expect(taps).toBe(7);
  });

  it.each([1, 4, 10] as const)(
    'at %i× the recording plays in a share of the time and arrives at the same stops',
    async (speed) => {
      const { walk, host } = await demo();
      const arrivals: number[] = [];
      host.changed.mockImplementation(() => {
        const a = walk.controller.update.arrived;
        if (a && arrivals.at(-1) !== a.id) arrivals.push(a.id);
      });
      walk.replay.setSpeed(speed);
      walk.replay.toggle();
      const rowsMs = 200 * (LAKE_EOLA_TRACK.length + 1);
      // Stops 200 ms short of the scaled playing time and expects the replay to be unfinished,
      // then allows those 200 ms. At speed 1 the gap is exactly the closing period; at 10 it
      // leaves room for ten shortened ones.
      await vi.advanceTimersByTimeAsync(Math.ceil(rowsMs / speed) - 200);
      expect(walk.replay.finished).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(walk.replay.finished).toBe(true);
      expect(arrivals).toEqual([1, 4, 5, 6, 7, 8, 9]);
      // A set lists ids in the order they were added, so they are sorted by number before
      // comparing.
      expect([...walk.controller.engine.visited].sort((a, b) => a - b)).toEqual([1, 4, 5, 6, 7, 8, 9]);
    },
  );

  // At normal speed 1,000 ms plays 5 rows. At 10 a row takes 20 ms, so the next 1,000 ms plays 50
  // more and the index reads 55, with no pause or restart in between.
  it('the speed changes while playing, from the next row on', async () => {
    const { walk } = await demo();
    walk.replay.toggle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(walk.replay.index).toBe(5);
    walk.replay.setSpeed(10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(walk.replay.index).toBe(55);
    expect(walk.replay.simulating).toBe(true);
  });
});
