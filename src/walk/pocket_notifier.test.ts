/*
 * Drives a PocketNotifier against a fake notification service and a clock that moves only when a
 * test calls advance. setup builds the notifier without initialising it; ready also runs init,
 * which opens the ready check that the posting methods start with. Tests then call those methods
 * in a chosen order and read what the fake recorded. Order and elapsed time matter throughout,
 * because each call leaves times and stop ids behind that decide whether the next one posts, stays
 * quiet or is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNotifications } from '../platform/fakes/fake_notifications';
import { webNotificationOptions } from '../platform/web_notifications';
import { CLOSE_ARRIVAL_MS, PocketNotifier, remainingText } from './pocket_notifier';

/**
 * Leaves init to the caller, so a test can first inject an initialisation failure or pass a third
 * callback. The notifier reads the clock through a closure over now, so each advance takes effect
 * at its next call.
 */
function setup(start = new Date('2026-05-01T10:00:00Z'), onScreen = () => false) {
  const service = new FakeNotifications();
  let now = start;
  const notifier = new PocketNotifier(service, () => now, onScreen);
  const advance = (ms: number) => {
    // A new Date replaces the old one instead of changing it in place. The notifier keeps the Date
    // objects it was handed, and moving one of those would move its remembered times along with
    // the clock, so no interval would ever seem to pass.
    now = new Date(now.getTime() + ms);
  };
  const onAsk = vi.fn<(q: string) => void>();
  const onEnd = vi.fn<() => void>();
  return { service, notifier, advance, onAsk, onEnd };
}

async function ready(onScreen?: () => boolean) {
  // Passing undefined selects the default of each parameter: the fixed start time and, when no
  // function is given, an app that is off screen, so alerts post.
  const s = setup(undefined, onScreen);
  await s.notifier.init(s.onAsk, s.onEnd);
  return s;
}

describe('PocketNotifier initialisation', () => {
  it('becomes ready, asks for permission and registers the category with both actions', async () => {
    const { service, notifier } = await ready();
    expect(notifier.ready).toBe(true);
    expect(service.permissionRequests).toBe(1);
    expect(service.options?.defaultIcon).toBe('@drawable/ic_stat_lumivane');
    expect(service.options?.categories.map((c) => [c.id, c.actions.map((a) => a.id)])).toEqual([
      ['lumivane_active_tour', ['ask_question', 'end_tour']],
    ]);
  });

  // init catches the injected error and leaves ready false. The four posting calls then return at
  // their ready check before recording anything, while clearAll resets its fields ahead of that
  // check and returns before reaching cancelAll.
  it('stays silent after a failed initialisation, and clearAll still forgets its memory', async () => {
    const s = setup();
    s.service.initFailure = new Error('unavailable');
    await expect(s.notifier.init(s.onAsk, s.onEnd)).resolves.toBeUndefined();
    expect(s.notifier.ready).toBe(false);
    await s.notifier.updateNextStop('⬆️ Straight ahead', 1, 3, 'Next: A · 90 ft');
    await s.notifier.notifyApproaching('cue', '90 ft', 1, 'A');
    await s.notifier.notifyArrived('A', 3, 'Story');
    await s.notifier.showAnswer('Yes', 'A', 3);
    await s.notifier.clearAll();
    expect(s.service.posted).toEqual([]);
    expect(s.service.cancelAllCalls).toBe(0);
    expect([s.notifier.lastApproachId, s.notifier.lastStatusStopId, s.notifier.lastShownAt]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // init stores the callbacks before it returns early for a ready notifier. The response handler
  // registered the first time looks the callbacks up when a tap arrives, so the tap reaches onEnd2
  // without a second registration or permission request.
  it('a second init keeps the service as it is but takes the new callbacks', async () => {
    const s = await ready();
    const onEnd2 = vi.fn();
    await s.notifier.init(s.onAsk, onEnd2);
    expect(s.service.permissionRequests).toBe(1);
    await s.notifier.showAnswer('x', 'A', 1);
    s.service.tap(1001, 'end_tour');
    expect(onEnd2).toHaveBeenCalledTimes(1);
    expect(s.onEnd).not.toHaveBeenCalled();
  });
});

describe('PocketNotifier status line', () => {
  // The hold-back compares with less than 45,000 ms, so 44,999 is held and exactly 45,000 passes.
  // The stop 6 update follows at the same instant as the last one for stop 5 and still posts,
  // because its id differs and no alert has been posted.
  it('holds back updates for the same stop for 45 s after any notification, but not a change of stop', async () => {
    const { service, notifier, advance } = await ready();
    await notifier.updateNextStop('⬆️ Straight ahead', 5, 4, 'Next: Five · 200 ft');
    advance(44_999);
    // A held update records nothing. The wait keeps counting from the 200 ft line, so one more
    // millisecond is enough; if this call restarted the wait, the 140 ft line would be held too.
    await notifier.updateNextStop('➡️ Right', 5, 4, 'Next: Five · 150 ft');
    expect(service.titles).toEqual(['Next: Five · 200 ft']);
    advance(1);
    await notifier.updateNextStop('➡️ Right', 5, 4, 'Next: Five · 140 ft');
    await notifier.updateNextStop('⬅️ Left', 6, 4, 'Next: Six · 300 ft');
    expect(service.titles).toEqual(['Next: Five · 200 ft', 'Next: Five · 140 ft', 'Next: Six · 300 ft']);
  });

  // The status goes out at 0 s, the alert at 50 s and the second status call at 60 s. That call is
  // 60 s after the last status line but only 10 s after the alert, and the alert is what holds it.
  it('does not replace a fresh alert for the same stop', async () => {
    const { service, notifier, advance } = await ready();
    await notifier.updateNextStop('cue', 5, 4, 'Next: Five · 200 ft');
    advance(50_000);
    await notifier.notifyApproaching('⬆️ Straight ahead', '110 ft', 5, 'Five');
    advance(10_000);
    await notifier.updateNextStop('cue', 5, 4, 'Next: Five · 100 ft');
    expect(service.titles).toEqual(['Next: Five · 200 ft', 'Approaching Five']);
  });

  // Each row holds a function that takes the notifier, because the notifier exists only once the
  // test body runs. Both kinds of alert stamp the same alert time, so one body can check the
  // hold-back for either.
  it.each([
    ['an approach alert', (n: PocketNotifier) => n.notifyApproaching('cue', '110 ft', 5, 'Five')],
    ['an arrival alert', (n: PocketNotifier) => n.notifyArrived('Five', 3, 'Story.')],
  ])(
    'after %s holds back the status 45 s even for a new next stop; a later alert replaces it at once',
    async (_name, alert) => {
      const { service, notifier, advance } = await ready();
      await notifier.updateNextStop('cue', 5, 4, 'Next: Five · 200 ft');
      advance(10_000);
      await alert(notifier);
      const alertTitle = service.titles.at(-1);
      // Neither this update nor the one for stop 7 gets past the alert check, even though the stop
      // changed. Without that check, a new stop id alone would let the status line replace the
      // alert.
      await notifier.updateNextStop('cue', 6, 3, 'Next: Six · 300 ft');
      advance(44_999);
      await notifier.updateNextStop('cue', 7, 3, 'Next: Seven · 300 ft');
      expect(service.titles.at(-1)).toBe(alertTitle);
      // Alerts never consult the hold-back, so this one posts 44,999 ms after the previous alert.
      // It also starts a new 45 s wait, which is why the clock moves a full 45,000 ms before the
      // last status line can appear.
      await notifier.notifyApproaching('cue', '100 ft', 6, 'Six');
      expect(service.titles.at(-1)).toBe('Approaching Six');
      advance(45_000);
      await notifier.updateNextStop('cue', 6, 3, 'Next: Six · 90 ft');
      expect(service.titles.at(-1)).toBe('Next: Six · 90 ft');
    },
  );

  // showAnswer stamps the time of the last notification but not the time of the last alert. One
  // second later the line for stop 5 is therefore held as a repeat, while the line for stop 6
  // passes both checks.
  it('after an answer a new next stop still replaces it at once', async () => {
    const { service, notifier, advance } = await ready();
    await notifier.updateNextStop('cue', 5, 4, 'Next: Five · 200 ft');
    await notifier.showAnswer('Bronze.', 'Five', 4);
    advance(1000);
    await notifier.updateNextStop('cue', 5, 4, 'Next: Five · 190 ft');
    await notifier.updateNextStop('cue', 6, 4, 'Next: Six · 300 ft');
    expect(service.titles).toEqual(['Next: Five · 200 ft', 'Answer: Five', 'Next: Six · 300 ft']);
  });

  // The clock does not move here, so the status line can appear only because clearAll erased the
  // alert time. With that time kept, the update would fall 0 ms into the 45 s wait.
  it('clearAll ends the hold-back of an alert', async () => {
    const { service, notifier } = await ready();
    await notifier.notifyArrived('Five', 3, 'Story.');
    await notifier.clearAll();
    await notifier.updateNextStop('cue', 6, 3, 'Next: Six · 300 ft');
    expect(service.titles.at(-1)).toBe('Next: Six · 300 ft');
  });

  it('is a quiet ongoing notification on the status channel', async () => {
    const { service, notifier } = await ready();
    await notifier.updateNextStop('⬆️ Straight ahead | Alt: Six (300 ft)', 5, 4, 'Next: Five · 200 ft');
    const n = service.showing.get(1001);
    // Only the listed fields are compared, so the actions and the absent big text get their own
    // checks below. The body is the text argument passed through unchanged, with its alternative
    // stop, and the badge is the remaining count of 4.
    expect(n).toMatchObject({
      id: 1001,
      title: 'Next: Five · 200 ft',
      body: '⬆️ Straight ahead | Alt: Six (300 ft)',
      importance: 'low',
      silent: true,
      onlyAlertOnce: true,
      ongoing: true,
      badgeNumber: 4,
      channel: {
        id: 'lumivane_tour_status',
        name: 'Active Tour Status',
        description: 'Quiet ongoing tour progress notification',
      },
    });
    // The text input label is what makes Ask accept typed text; End Tour has none, so its entry
    // reads undefined.
    expect(n?.actions.map((a) => [a.id, a.title, a.textInputLabel])).toEqual([
      ['ask_question', 'Ask', 'Ask about this stop…'],
      ['end_tour', 'End Tour', undefined],
    ]);
    expect(n?.bigText).toBeUndefined();
  });
});

describe('PocketNotifier alerts', () => {
  // The notifier remembers just the last approached id, not a set of them. In 5, 6, 5 every id
  // differs from the one before it, giving three alerts; in 5, 5 the second matches and is
  // dropped.
  it.each([
    ['5, 6, 5 alerts three times', [5, 6, 5], 3],
    ['5, 5 alerts once', [5, 5], 1],
  ])('approach %s', async (_name, ids, count) => {
    const { service, notifier } = await ready();
    for (const id of ids) await notifier.notifyApproaching('⬆️ Straight ahead', '90 ft', id, `Stop ${id}`);
    expect(service.posted).toHaveLength(count);
  });

  it('approach text is the distance then the cue, on the alerts channel', async () => {
    const { service, notifier } = await ready();
    await notifier.notifyApproaching('↗️ Slight right', '90 ft', 5, 'Muse');
    expect(service.showing.get(1001)).toMatchObject({
      title: 'Approaching Muse',
      body: '90 ft · ↗️ Slight right',
      importance: 'default',
      silent: false,
      onlyAlertOnce: false,
      channel: {
        id: 'lumivane_tour_alerts',
        name: 'Tour Arrival Alerts',
        description: 'Alerts when approaching or arriving at a stop',
      },
    });
  });

  // All pocket notifications share one id, so an alert takes the place of the quiet status line.
  // The alert has to clear silent and onlyAlertOnce, or the replacement would change the text
  // without a sound and a walker with the phone pocketed would miss it.
  it.each([
    ['approach', (n: PocketNotifier) => n.notifyApproaching('cue', '90 ft', 5, 'Five'), 'default'],
    ['arrival', (n: PocketNotifier) => n.notifyArrived('Five', 2, 'A story.'), 'high'],
  ])(
    'an %s alert replacing the status line sounds and vibrates; the status line never does',
    async (_name, alert, importance) => {
      const { service, notifier } = await ready();
      await notifier.updateNextStop('cue', 5, 3, 'Next: Five · 200 ft');
      await alert(notifier);
      // Posts are recorded in call order, so the status line comes first and the alert second.
      const [status, posted] = service.posted;
      expect(posted).toMatchObject({ id: status.id, silent: false, onlyAlertOnce: false, importance });
      // On the web: the same tag, shown again with sound and the alert channel's vibration.
      const web = webNotificationOptions(posted);
      expect(web).toMatchObject({ tag: '1001', renotify: true, silent: false });
      expect(web.vibrate).toEqual(posted.channel.vibrationPattern);
      // Rules out an empty pattern, which would satisfy the equality above if the channel's
      // pattern were empty as well, yet never vibrate.
      expect(web.vibrate).not.toHaveLength(0);
      const quiet = webNotificationOptions(status);
      expect(quiet).toMatchObject({ tag: '1001', renotify: false, silent: true });
      // The web Notification constructor throws a TypeError when silent is true and a vibration
      // pattern is given, so the quiet options must leave the pattern out.
      expect(quiet.vibrate).toBeUndefined();
    },
  );

  // Zero is handled before any counting and gives a sentence of its own. One and eight check the
  // singular and plural forms.
  it.each([
    [0, 'Walk complete'],
    [1, '1 stop remaining'],
    [8, '8 stops remaining'],
  ])('%i stops left reads "%s"', (n, text) => {
    expect(remainingText(n)).toBe(text);
  });

  it('while the app is on screen approach and arrival post nothing; the status line still does', async () => {
    let onScreen = true;
    const { service, notifier } = await ready(() => onScreen);
    // This call remembers stop 5 before it finds the app on screen, but stamps no times. The
    // arrival call returns before recording anything. With no alert time set, the status line for
    // stop 6 posts at the same instant.
    await notifier.notifyApproaching('cue', '90 ft', 5, 'Five');
    await notifier.notifyArrived('Five', 2, 'A story.');
    await notifier.updateNextStop('cue', 6, 2, 'Next: Six · 300 ft');
    expect(service.titles).toEqual(['Next: Six · 300 ft']);
    // In the pocket they alert again; a stop approached on screen is not announced later.
    onScreen = false;
    // Stop 5 is already the last approached id, so it stays unannounced off screen as well; stop 6
    // is new and alerts.
    await notifier.notifyApproaching('cue', '90 ft', 5, 'Five');
    await notifier.notifyApproaching('cue', '90 ft', 6, 'Six');
    expect(service.titles).toEqual(['Next: Six · 300 ft', 'Approaching Six']);
  });

  // The limit itself is excluded: 4,999 ms after the approach is quiet, 5,000 ms sounds. The match
  // is by stop name, so arriving at Six 1,000 ms after approaching Five sounds although the time
  // is short.
  it.each([
    [
      'reached from close by replaces the approach alert without sounding',
      'Five',
      CLOSE_ARRIVAL_MS - 1,
      true,
    ],
    ['reached later alerts again', 'Five', CLOSE_ARRIVAL_MS, false],
    ['at another stop alerts again', 'Six', 1000, false],
  ])('an arrival %s', async (_name, arrivedAt, after, quiet) => {
    const { service, notifier, advance } = await ready();
    await notifier.notifyApproaching('cue', '90 ft', 5, 'Five');
    advance(after);
    await notifier.notifyArrived(arrivedAt, 2, 'A story.');
    expect(service.posted.at(-1)).toMatchObject({
      title: `Arrived: ${arrivedAt}`,
      silent: quiet,
      onlyAlertOnce: quiet,
    });
    // Index 1 is the arrival, since the approach was posted first. On the web, a quiet arrival
    // must turn renotify off, because a replacement under the same tag alerts again when it is on.
    expect(webNotificationOptions(service.posted[1])).toMatchObject({ renotify: !quiet, silent: quiet });
  });

  // Without clearAll the second call would be dropped as a repeat of stop 5. Forgetting the last
  // approached id is what lets a new walk announce the same stop.
  it('announces a stop again after clearAll', async () => {
    const { service, notifier } = await ready();
    await notifier.notifyApproaching('cue', '90 ft', 5, 'Five');
    await notifier.clearAll();
    await notifier.notifyApproaching('cue', '90 ft', 5, 'Five');
    expect(service.posted).toHaveLength(2);
    expect(service.cancelAllCalls).toBe(1);
  });

  // Both stories trim to an empty string, which selects the fallback body and leaves the big text
  // undefined. The %j in the title prints the whitespace escaped, so the two cases can be told
  // apart in the results.
  it.each(['', '   \n '])(
    'an arrival with story %j names the remaining stops and has no big text',
    async (story) => {
      const { service, notifier } = await ready();
      await notifier.notifyArrived('Muse', 3, story);
      const n = service.showing.get(1001);
      expect(n).toMatchObject({
        title: 'Arrived: Muse',
        body: 'Audio story playing · 3 stops remaining',
        importance: 'high',
      });
      expect(n?.bigText).toBeUndefined();
    },
  );

  // The trimmed story serves as both body and expanded text, and the remaining count moves into
  // the summary line. No approach came before this arrival, so the quiet rule does not apply and
  // it sounds.
  it('an arrival with a story shows it trimmed in the big-text style and alerts even when replacing', async () => {
    const { service, notifier } = await ready();
    await notifier.notifyArrived('Muse', 2, '  A bronze figure. ');
    expect(service.showing.get(1001)).toMatchObject({
      title: 'Arrived: Muse',
      body: 'A bronze figure.',
      bigText: {
        bigText: 'A bronze figure.',
        contentTitle: 'Arrived: Muse',
        summaryText: '2 stops remaining',
      },
      onlyAlertOnce: false,
      silent: false,
      badgeNumber: 2,
    });
  });

  it('an answer uses the big-text style with the remaining count, 0 included', async () => {
    const { service, notifier } = await ready();
    await notifier.showAnswer('It was cast in 1990.', 'Muse', 0);
    expect(service.showing.get(1001)).toMatchObject({
      title: 'Answer: Muse',
      body: 'It was cast in 1990.',
      bigText: {
        bigText: 'It was cast in 1990.',
        contentTitle: 'Answer: Muse',
        summaryText: 'Walk complete',
      },
      channel: { id: 'lumivane_tour_alerts' },
      importance: 'default',
    });
  });

  // The ids and times are written before the post is awaited, so a failed post still counts as
  // shown: stop 7 is not announced again on the next call.
  it('swallows posting and cancelling failures but keeps the memory set before the post', async () => {
    const { service, notifier } = await ready();
    service.postFailure = new Error('boom');
    // The status call has to come first. The approach alert stamps its time even when posting
    // fails, and in the reverse order that would hold this update back before stop 8 was recorded.
    await expect(notifier.updateNextStop('cue', 8, 2, 'Next: Eight')).resolves.toBeUndefined();
    await expect(notifier.notifyApproaching('cue', '90 ft', 7, 'Seven')).resolves.toBeUndefined();
    expect(notifier.lastApproachId).toBe(7);
    expect(notifier.lastStatusStopId).toBe(8);
    expect(notifier.lastShownAt).toBeInstanceOf(Date);
    // The fields are cleared before cancelAll is awaited, so the memory is gone whatever the
    // service does.
    await expect(notifier.clearAll()).resolves.toBeUndefined();
    expect(notifier.lastShownAt).toBeUndefined();
  });
});

describe('PocketNotifier actions', () => {
  // Columns are the action id, the typed input, then the expected calls to onAsk, onEnd and
  // onPrompt. An empty or blank string means the walker sent nothing, so no callback runs, while
  // undefined means typing was impossible and runs onPrompt. A tap without an action id matches
  // neither action and calls nothing.
  it.each([
    ['end_tour', undefined, 0, 1, 0],
    ['ask_question', '  Who made it?  ', 1, 0, 0],
    ['ask_question', '', 0, 0, 0],
    ['ask_question', '   ', 0, 0, 0],
    // A platform without text fields in notifications sends no input at all.
    ['ask_question', undefined, 0, 0, 1],
    [undefined, undefined, 0, 0, 0],
  ])('action %s with input %j', async (action, input, asks, ends, prompts) => {
    // Uses setup instead of ready because init needs the third callback, which ready does not
    // pass.
    const s = setup();
    const onPrompt = vi.fn();
    await s.notifier.init(s.onAsk, s.onEnd, onPrompt);
    await s.notifier.showAnswer('x', 'A', 1);
    s.service.tap(1001, action, input);
    expect(s.onAsk).toHaveBeenCalledTimes(asks);
    if (asks) expect(s.onAsk).toHaveBeenCalledWith('Who made it?');
    expect(s.onEnd).toHaveBeenCalledTimes(ends);
    expect(onPrompt).toHaveBeenCalledTimes(prompts);
  });
});
