/*
 * Checks the browser implementations of location, compass, lifecycle, notifications, speech and
 * wake lock without a real browser. Pure mappings are called directly with plain objects, while
 * the classes that reach for globals get fakes through vi.stubGlobal. Those fakes record callbacks
 * or pending promises, and the test fires them by hand, so it decides the order in which the
 * browser answers. The stubs outlive a single test unless undone, which is why the groups that use
 * them unstub in afterEach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DistanceFilter } from './distance_filter';
import type { LocationError, PositionFix } from './geolocation';
import type { NotificationRequest } from './notifications';
import { WebScreenWakeLock } from './wake_lock';
import { headingFromAlpha } from './web_compass';
import { errorFromPositionError, fixFromPosition, WebGeolocation } from './web_geolocation';
import { lifecycleStateOf } from './web_lifecycle';
import { responseFromMessage, webNotificationOptions } from './web_notifications';
import { WebSpeechEngine } from './web_speech';

describe('DistanceFilter', () => {
  // Distance is measured from the last delivered fix, not the last one seen. The fix at 6.5 m
  // shows it: it is only 3.5 m past the held-back one at 3 m, but 6.5 m past the delivered one at
  // 0, so it passes.
  it('delivers the first fix and then only fixes at least 4 m from the last delivered one', () => {
    const f = new DistanceFilter(4);
    const lat = 28.54;
    // Moves north by a number of metres, at 111,195 m to a degree of latitude; the longitude stays
    // fixed, so latitude alone makes the distance.
    const m = (metres: number) => lat + metres / 111_195;
    // 3 m (held back), 6.5 m (delivered), 1 m back from it (held back), 4.1 m on (delivered).
    expect([0, 3, 6.5, 5.5, 10.6].map((d) => f.accept(m(d), -81.37))).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
  });
});

describe('web geolocation mapping', () => {
  it('keeps the fix time and turns missing accuracy and course into NaN', () => {
    const p = {
      timestamp: 1_700_000_000_000,
      coords: { latitude: 1, longitude: 2, accuracy: 7, heading: null, speed: null },
    } as unknown as GeolocationPosition;
    const f = fixFromPosition(p);
    expect(f).toMatchObject({ latitude: 1, longitude: 2, accuracy: 7 });
    expect(f.timestamp.getTime()).toBe(1_700_000_000_000);
    // An unknown course has to be NaN, since 0 would read as a real heading, due north.
    expect(f.heading).toBeNaN();
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'signalLost'],
    [3, 'signalLost'],
  ])('error code %i is %s', (code, kind) => {
    // Only code 1 means a refusal; a timeout (3) counts as a lost signal just like an unavailable
    // position (2). The empty message takes the fallback text, which is not checked here.
    expect(errorFromPositionError({ code, message: '' } as GeolocationPositionError).kind).toBe(kind);
  });
});

describe('web geolocation position stream', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('delivers the first fix after a position error even when it is within 4 m of the last one', async () => {
    // These are overwritten when the stream calls watchPosition, and from then on the test plays
    // the browser by calling them.
    let onPosition: PositionCallback = () => {};
    let onPositionError: PositionErrorCallback = () => {};
    const clearWatch = vi.fn();
    // The stub has to be in place before positionStream runs, because the class looks up
    // navigator.geolocation at that call and throws when it is absent.
    vi.stubGlobal('navigator', {
      geolocation: {
        watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
          onPosition = ok;
          onPositionError = fail;
          // The watch id, which cancel must hand back to clearWatch.
          return 7;
        },
        clearWatch,
        getCurrentPosition: () => {},
      },
    });
    const lat = 28.54;
    const at = (metres: number) =>
      ({
        timestamp: 1_700_000_000_000 + metres,
        coords: { latitude: lat + metres / 111_195, longitude: -81.37, accuracy: 5, heading: null },
      }) as unknown as GeolocationPosition;
    const fixes: PositionFix[] = [];
    const errors: LocationError[] = [];
    const stream = new WebGeolocation().positionStream(
      {
        accuracy: 'best',
        distanceFilterM: 4,
        forceLegacyLocationManager: false,
        altitudeAboveMeanSeaLevel: false,
      },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    // Turns latitudes back into metres from the start, rounded to 0.1 m because the trip through
    // degrees is not exact in floating point.
    const delivered = () => fixes.map((f) => Math.round((f.latitude - lat) * 111_195 * 10) / 10);

    onPosition(at(0));
    onPosition(at(1)); // standing still: held back
    expect(delivered()).toEqual([0]);
    onPositionError({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    expect(errors.map((e) => e.kind)).toEqual(['signalLost']);
    onPosition(at(1.5)); // the signal is back, the walker has not moved
    onPosition(at(2)); // then the filter holds back small moves again
    onPosition(at(6));
    // The error reset the filter, so 1.5 passes though it is 1.5 m from the fix at 0. It then
    // becomes the reference: 2 is 0.5 m away and held back, 6 is 4.5 m away and delivered.
    expect(delivered()).toEqual([0, 1.5, 6]);

    await stream.cancel();
    expect(clearWatch).toHaveBeenCalledWith(7);
    onPositionError({ code: 2, message: '' } as GeolocationPositionError);
    // At 14 m from the last delivered fix this would pass the distance filter, so only the
    // stream's own active flag can hold it back. A callback already on its way when the watch is
    // cleared is dropped in the same way.
    onPosition(at(20));
    expect(errors).toHaveLength(1);
    expect(fixes).toHaveLength(3);
  });
});

describe('web compass', () => {
  // Alpha grows counterclockwise and a compass heading clockwise, so 90 becomes 360 - 90 = 270.
  // Zero must stay 0 and not become 360, and a missing alpha gives undefined, not north.
  it.each([
    [0, 0],
    [90, 270],
    [359, 1],
    [null, undefined],
  ])('alpha %s is heading %s', (alpha, heading) => {
    expect(headingFromAlpha(alpha)).toBe(heading);
  });
});

describe('web lifecycle', () => {
  // The hidden column matters to visibilitychange alone: resume gives resumed even while hidden is
  // true. A pageshow that is not from the cache is an ordinary load and gives no state.
  it.each([
    ['visibilitychange', true, false, 'hidden'],
    ['visibilitychange', false, false, 'resumed'],
    ['freeze', true, false, 'paused'],
    ['resume', true, false, 'resumed'],
    ['pagehide', true, true, 'paused'],
    ['pagehide', true, false, 'detached'],
    ['pageshow', false, true, 'resumed'],
    ['pageshow', false, false, undefined],
  ])('%s (hidden %s, persisted %s) is %s', (type, hidden, persisted, state) => {
    expect(lifecycleStateOf(type, { hidden, persisted })).toBe(state);
  });
});

describe('web notifications', () => {
  const base: NotificationRequest = {
    id: 1001,
    title: 'Arrived: Muse',
    body: 'A story.',
    channel: { id: 'c', name: 'n', description: 'd', importance: 'high' },
    importance: 'high',
    ongoing: true,
    silent: false,
    onlyAlertOnce: false,
    actions: [
      { id: 'ask_question', title: 'Ask', textInputLabel: 'Ask about this stop…', showsApp: false },
      { id: 'end_tour', title: 'End Tour', showsApp: true },
    ],
  };

  it('replaces by tag, stays on screen while ongoing and carries both actions', () => {
    // toMatchObject compares just the listed keys, so the icon and data may change freely. The
    // actions array must still match in length and order.
    expect(webNotificationOptions(base)).toMatchObject({
      body: 'A story.',
      tag: '1001',
      renotify: true,
      silent: false,
      requireInteraction: true,
      actions: [
        { action: 'ask_question', title: 'Ask', type: 'text', placeholder: 'Ask about this stop…' },
        { action: 'end_tour', title: 'End Tour' },
      ],
    });
  });

  it.each([
    ['Long story.', 'Long story.\n2 stops remaining'],
    // An empty answer: the summary alone, not under a blank line.
    ['', '2 stops remaining'],
  ])('shows the big text %j with its summary line, and alerts only once when asked to', (bigText, body) => {
    // The big text takes the place of the body, so 'A story.' must not appear. The content title
    // is left out of the result as well.
    const o = webNotificationOptions({
      ...base,
      onlyAlertOnce: true,
      bigText: { bigText, contentTitle: 'Arrived: Muse', summaryText: '2 stops remaining' },
    });
    expect(o.body).toBe(body);
    expect(o.renotify).toBe(false);
  });

  // The tag comes back as a string and is read as a number again. An empty action is a tap on the
  // notification itself, hence an undefined actionId, while a message of another type or a bare
  // string is ignored.
  it.each([
    [
      { type: 'lumivane-notification-click', tag: '1001', action: 'end_tour' },
      { notificationId: 1001, actionId: 'end_tour', input: undefined },
    ],
    [
      { type: 'lumivane-notification-click', tag: '1001', action: 'ask_question', reply: 'Why?' },
      { notificationId: 1001, actionId: 'ask_question', input: 'Why?' },
    ],
    [
      { type: 'lumivane-notification-click', tag: '1001', action: '' },
      { notificationId: 1001, actionId: undefined, input: undefined },
    ],
    [{ type: 'other', action: 'end_tour' }, undefined],
    ['end_tour', undefined],
  ])('reads the worker message %j', (data, response) => {
    expect(responseFromMessage(data)).toEqual(response);
  });
});

describe('web speech', () => {
  // The browser's engine: utterances queue; cancel() ends the speaking one with an
  // "interrupted" error some time later, as Chromium does.
  class Utterance {
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    lang = '';
    constructor(readonly text: string) {}
  }
  // Shared by the tests of this group, so afterEach empties it; a leftover utterance would
  // otherwise be at queue[0] in the next test.
  const queue: Utterance[] = [];
  const synth = {
    speak: (u: Utterance) => queue.push(u),
    cancel: () => {
      // The queue is emptied at once but the errors come 5 ms later, and they go to the utterances
      // taken here. Anything spoken in between is untouched, which is what lets a late error meet
      // a newer utterance.
      const cut = queue.splice(0);
      setTimeout(() => {
        for (const u of cut) u.onerror?.({ error: 'interrupted' });
      }, 5);
    },
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    queue.length = 0;
  });

  it('reports start, completion and cancel, but not the late cancel of an utterance already replaced', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    const events: string[] = [];
    const engine = new WebSpeechEngine();
    engine.setHandlers({
      onStart: () => events.push('start'),
      onCompletion: () => events.push('end'),
      onCancel: () => events.push('cancel'),
    });
    await engine.speak([{ text: 'first' }]);
    queue[0].onstart?.();
    await engine.stop();
    await engine.speak([{ text: 'second' }]);
    const second = queue[0];
    second.onstart?.();
    vi.advanceTimersByTime(10);
    // The first utterance's interrupted error arrived during these 10 ms, after the second had
    // started. Reporting it would make the handlers believe the second was cut off.
    expect(events).toEqual(['start', 'start']);
    queue.shift()?.onend?.();
    // Stopping after the completion must add no cancel, as nothing is being spoken.
    await engine.stop();
    vi.advanceTimersByTime(10);
    expect(events).toEqual(['start', 'start', 'end']);
    await engine.speak([{ text: 'third' }]);
    queue[0].onstart?.();
    await engine.stop();
    vi.advanceTimersByTime(10);
    // With no newer utterance to replace it, the third one's late error does count as a cancel.
    expect(events).toEqual(['start', 'start', 'end', 'start', 'cancel']);
  });

  it('gives the utterance the language it is asked for, and the browser its own otherwise', async () => {
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    const engine = new WebSpeechEngine();
    await engine.speak([{ text: 'Les données de ce guide…', lang: 'fr-CA' }]);
    await engine.speak([{ text: 'A sculpture by Louise Viger.' }]);
    // Nothing drains the fake queue here, so both utterances are still in it. Without a language
    // the utterance keeps its empty lang.
    expect(queue.splice(0).map((u) => [u.text, u.lang])).toEqual([
      ['Les données de ce guide…', 'fr-CA'],
      ['A sculpture by Louise Viger.', ''],
    ]);
  });

  it('queues one utterance a passage, in its language, reported as one', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    const events: string[] = [];
    const engine = new WebSpeechEngine();
    engine.setHandlers({
      onStart: () => events.push('start'),
      onCompletion: () => events.push('end'),
      onCancel: () => events.push('cancel'),
    });
    const passages = [
      { text: 'La Joute.', lang: 'fr-CA' },
      { text: 'A fountain by Jean-Paul Riopelle.', lang: 'en' },
    ];
    await engine.speak(passages);
    expect(queue.map((u) => [u.text, u.lang])).toEqual([
      ['La Joute.', 'fr-CA'],
      ['A fountain by Jean-Paul Riopelle.', 'en'],
    ]);
    queue[0].onstart?.();
    queue.shift()?.onend?.();
    queue[0].onstart?.();
    // The second passage's start is swallowed, and so was the first one's end: the handlers see
    // the passages as a single utterance.
    expect(events).toEqual(['start']);
    queue.shift()?.onend?.();
    expect(events).toEqual(['start', 'end']);
    // Cut off in the first passage: both utterances report interrupted, the handlers one cancel.
    await engine.speak(passages);
    queue[0].onstart?.();
    await engine.stop();
    vi.advanceTimersByTime(10);
    expect(events).toEqual(['start', 'end', 'start', 'cancel']);
  });

  it('fails to speak where the browser has no speech', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    // The failure has to come as a rejected promise; a synchronous throw would escape before
    // expect could look at it.
    await expect(new WebSpeechEngine().speak([{ text: 'x' }])).rejects.toThrow();
  });
});

describe('WebScreenWakeLock', () => {
  /** A browser's screen wake lock whose answers the test lets through one at a time. */
  function browserLock(answer: 'grant' | 'refuse' = 'grant') {
    const taken: { released: boolean; release: () => Promise<void> }[] = [];
    const waiting: (() => void)[] = [];
    const wakeLock = {
      // Each request stays pending until answer() runs the oldest waiting entry, so a test can act
      // while the lock is still on its way.
      request: (type: string) =>
        new Promise((resolve, reject) => {
          expect(type).toBe('screen');
          waiting.push(() => {
            if (answer === 'refuse') return reject(new DOMException('no', 'NotAllowedError'));
            const s = {
              released: false,
              release: async () => {
                s.released = true;
              },
              // Does nothing, so the release event never reaches the lock; a lock dropped by the
              // browser itself is not played out here.
              addEventListener: () => {},
            };
            taken.push(s);
            resolve(s);
          });
        }),
    };
    vi.stubGlobal('navigator', { wakeLock });
    return { taken, answer: () => waiting.shift()?.() };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('holds one lock for requests made while one is on its way, and lets it go on release', async () => {
    const browser = browserLock();
    const lock = new WebScreenWakeLock();
    const first = lock.request();
    const second = lock.request();
    // One answer settles both calls, because the second request shares the pending promise of the
    // first and never reaches the browser.
    browser.answer();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Answered from the held lock. A new browser request would stay pending, as nobody answers it,
    // and the test would time out.
    expect(await lock.request()).toBe(true);
    expect(browser.taken).toHaveLength(1);
    await lock.release();
    expect(browser.taken[0].released).toBe(true);
  });

  it('lets go of a lock that arrives after it was released', async () => {
    const browser = browserLock();
    const lock = new WebScreenWakeLock();
    const asked = lock.request();
    // No lock has arrived yet, so this merely notes that none is wanted. When the answer comes,
    // the lock is released on arrival and the request resolves false.
    await lock.release();
    browser.answer();
    expect(await asked).toBe(false);
    expect(browser.taken[0].released).toBe(true);
  });

  it('answers false when refused or where there is no wake lock', async () => {
    const browser = browserLock('refuse');
    const refused = new WebScreenWakeLock().request();
    browser.answer();
    expect(await refused).toBe(false);
    // Replaces the whole navigator with one that has no wakeLock key, so request answers false
    // without asking the browser.
    vi.stubGlobal('navigator', {});
    const none = new WebScreenWakeLock();
    expect(none.available).toBe(false);
    expect(await none.request()).toBe(false);
  });
});
