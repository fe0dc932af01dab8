/*
 * Runs NativeNotifications, and then PocketNotifier on top of it, against an in-memory plugin that
 * records what it is handed. Requests go down through show to the plugin's channels, scheduled and
 * delivered records; chosen actions come back up when a test calls perform, through
 * responseFromAction to the handler given at initialisation. Initialising comes first, since it
 * stores the handler and adds the listener that perform relies on. Status and arrival share one
 * identifier, so the tests can follow one replacing the other.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ALERTS_CHANNEL,
  DEFAULT_ICON,
  POCKET_ACTIONS,
  POCKET_CATEGORY_ID,
  POCKET_NOTIFICATION_ID,
  PocketNotifier,
  STATUS_CHANNEL,
} from '../../walk/pocket_notifier';
import type { NotificationRequest, NotificationResponse } from '../notifications';
import { FakeLocalNotificationsPlugin } from './fakes/fake_local_notifications_plugin.fixture';
import { pluginError } from './fakes/plugin_error.fixture';
import { NativeNotifications, type PhonePlatform, responseFromAction } from './native_notifications';

/**
 * With onlyAlertOnce set, show on Android skips the cancel and simply replaces what is up; on iOS
 * silent leaves the sound unnamed and sets the plugin's silent flag.
 */
const status: NotificationRequest = {
  id: POCKET_NOTIFICATION_ID,
  title: 'Next: Muse · 420 ft',
  body: 'Ahead',
  channel: STATUS_CHANNEL,
  importance: 'low',
  ongoing: true,
  silent: true,
  onlyAlertOnce: true,
  actions: POCKET_ACTIONS,
  categoryId: POCKET_CATEGORY_ID,
};

/**
 * The spread keeps the identifier, category and actions of the status, so this takes its place.
 * With onlyAlertOnce false, show on Android cancels that identifier before scheduling.
 */
const arrival: NotificationRequest = {
  ...status,
  title: 'Arrived: Muse',
  body: 'A bronze figure.',
  channel: ALERTS_CHANNEL,
  importance: 'high',
  silent: false,
  onlyAlertOnce: false,
  bigText: { bigText: 'A bronze figure.', contentTitle: 'Arrived: Muse', summaryText: '3 stops remaining' },
};

/**
 * The fake and the adapter must be given the same phone, as each acts on it separately. Responses
 * collects what this first handler receives, in order.
 */
async function setup(phone: PhonePlatform = 'android') {
  const plugin = new FakeLocalNotificationsPlugin(phone);
  const notifications = new NativeNotifications(plugin, phone);
  const responses: NotificationResponse[] = [];
  await notifications.initialize({
    defaultIcon: DEFAULT_ICON,
    categories: [{ id: POCKET_CATEGORY_ID, actions: POCKET_ACTIONS }],
    onResponse: (r) => responses.push(r),
  });
  return { plugin, notifications, responses };
}

describe('native notifications', () => {
  it('registers the two actions: a typed-text "Ask" that stays in the pocket, and "End Tour" that opens the app', async () => {
    const { plugin } = await setup();
    // The input fields appear only for an action that has a textInputLabel: the label becomes the
    // placeholder and the title is reused on the send button. Foreground comes from showsApp.
    expect(plugin.actionTypes.get(POCKET_CATEGORY_ID)?.actions).toEqual([
      {
        id: 'ask_question',
        title: 'Ask',
        foreground: false,
        destructive: false,
        input: true,
        inputPlaceholder: 'Ask about this stop…',
        inputButtonTitle: 'Ask',
      },
      { id: 'end_tour', title: 'End Tour', foreground: true, destructive: true },
    ]);
  });

  it('on Android makes each channel once before its first notification, so the notification shows', async () => {
    const { plugin, notifications } = await setup();
    await notifications.show(status);
    await notifications.show(status);
    await notifications.show(arrival);
    // Importance comes from the channel and not from the request: arrival asks for 'high', which
    // would map to 4, yet its channel is made with 3. Vibration is off only for a channel of low
    // importance.
    expect([...plugin.channels.values()]).toEqual([
      {
        id: 'lumivane_tour_status',
        name: 'Active Tour Status',
        description: 'Quiet ongoing tour progress notification',
        importance: 2,
        lights: false,
        vibration: false,
      },
      {
        id: 'lumivane_tour_alerts',
        name: 'Tour Arrival Alerts',
        description: 'Alerts when approaching or arriving at a stop',
        importance: 3,
        lights: false,
        vibration: true,
      },
    ]);
    // All three posts used the same identifier, so the last one is what remains showing.
    expect(plugin.delivered.get(POCKET_NOTIFICATION_ID)?.title).toBe('Arrived: Muse');
  });

  it('posts under the one identifier with the actions, the small icon, the accent colour and the big text', async () => {
    const { plugin, notifications } = await setup();
    await notifications.show(arrival);
    expect(plugin.scheduled).toEqual([
      {
        id: 1001,
        title: 'Arrived: Muse',
        body: 'A bronze figure.',
        largeBody: 'A bronze figure.',
        summaryText: '3 stops remaining',
        channelId: 'lumivane_tour_alerts',
        ongoing: true,
        autoCancel: true,
        smallIcon: 'ic_stat_lumivane',
        iconColor: '#12201C',
        actionTypeId: 'lumivane_active_tour',
      },
    ]);
  });

  it('on Android an arrival replacing the status alerts, and a status replacing an arrival does not', async () => {
    const { plugin, notifications } = await setup();
    await notifications.show(status);
    await notifications.show(arrival);
    await notifications.show(status);
    await notifications.show({ ...arrival, title: 'Arrived: Spirit' });
    // Traced through: the first status is quiet, the arrival cancels it and goes up as new, the
    // second status replaces that arrival without a cancel, and the last arrival cancels again.
    // That makes two alerts from four posts.
    expect(plugin.alerts).toEqual(['Arrived: Muse', 'Arrived: Spirit']);
  });

  it('on iOS makes no channels, names a sound for every notification but the quiet status, and keeps that one out of the foreground', async () => {
    const { plugin, notifications } = await setup('ios');
    await notifications.show(status);
    await notifications.show(arrival);
    // The whole Android branch of show is skipped on iOS, the cancel before an alerting post
    // included.
    expect(plugin.channels.size).toBe(0);
    expect(plugin.scheduled.map((n) => n.sound)).toEqual([undefined, 'default']);
    // The flag is set only for a silent request and otherwise left out, hence undefined and not
    // false for the arrival.
    expect(plugin.scheduled.map((n) => n.silent)).toEqual([true, undefined]);
    expect(plugin.delivered.get(POCKET_NOTIFICATION_ID)?.title).toBe('Arrived: Muse');
  });

  // The plugin reports a tap on the notification itself as the action 'tap'; the handler gets that
  // as no action at all, so undefined means the body was tapped.
  it.each([
    ['ask_question', 'Who made it?', { actionId: 'ask_question', input: 'Who made it?' }],
    ['end_tour', undefined, { actionId: 'end_tour', input: undefined }],
    ['tap', undefined, { actionId: undefined, input: undefined }],
  ])('the action %s (typed %j) reaches the response handler', async (actionId, input, expected) => {
    const { plugin, notifications, responses } = await setup();
    await notifications.show(status);
    plugin.perform(POCKET_NOTIFICATION_ID, actionId, input);
    expect(responses).toEqual([{ notificationId: POCKET_NOTIFICATION_ID, ...expected }]);
  });

  it('an action whose notification the phone no longer has still reaches the handler, without an identifier', () => {
    // Android hands over no notification when the intent lost it.
    const event = { actionId: 'end_tour', notification: null } as unknown as Parameters<
      typeof responseFromAction
    >[0];
    // The identifier is read with optional chaining and kept only if it is a number, so a null
    // notification costs the identifier but not the action: the tour can still be ended.
    expect(responseFromAction(event)).toEqual({
      notificationId: undefined,
      actionId: 'end_tour',
      input: undefined,
    });
  });

  it('listens once however often it is initialised, and the latest handler gets the actions', async () => {
    const { plugin, notifications, responses } = await setup();
    const later: NotificationResponse[] = [];
    // Initialising again swaps the stored handler. The listener looks that handler up when an
    // action arrives, so it need not be added a second time.
    await notifications.initialize({
      defaultIcon: DEFAULT_ICON,
      categories: [],
      onResponse: (r) => later.push(r),
    });
    await notifications.show(status);
    plugin.perform(POCKET_NOTIFICATION_ID, 'end_tour');
    // A second listener would deliver each action twice.
    expect(plugin.listeners).toBe(1);
    expect(responses).toEqual([]);
    expect(later).toHaveLength(1);
  });

  it('asks for the permission to post and reports the answer', async () => {
    const { plugin, notifications } = await setup();
    expect(await notifications.requestPermission()).toBe(true);
    // Only 'granted' counts as permission; the answer is asked for anew on each call, not
    // remembered.
    plugin.display = 'denied';
    expect(await notifications.requestPermission()).toBe(false);
  });

  it('removes every notification of the app', async () => {
    const { plugin, notifications } = await setup();
    await notifications.show(status);
    await notifications.cancelAll();
    expect(plugin.delivered.size).toBe(0);
  });

  // The two failures strike at different points: registerActionTypes rejects before a listener is
  // attempted, while a rejected addListener has to clear the stored promise, or every later
  // initialisation would await the same failure.
  it.each(['registerActionTypes', 'addListener'] as const)(
    'fails to initialise when %s fails, and a later initialisation tries again',
    async (call) => {
      const plugin = new FakeLocalNotificationsPlugin('android');
      const notifications = new NativeNotifications(plugin, 'android');
      plugin.failures[call] = pluginError('Not available');
      const options = { defaultIcon: DEFAULT_ICON, categories: [], onResponse: () => {} };
      await expect(notifications.initialize(options)).rejects.toThrow('Not available');
      plugin.failures = {};
      await notifications.initialize(options);
      // The failed attempt left no listener behind, and the retry added exactly one.
      expect(plugin.listeners).toBe(1);
    },
  );

  it('a post or a removal the plugin refuses fails', async () => {
    const { plugin, notifications } = await setup();
    // Neither show nor cancelAll catches, so the plugin's rejection reaches the caller, who
    // decides what a lost notification means.
    plugin.failures = { schedule: pluginError('No'), remove: pluginError('No') };
    await expect(notifications.show(status)).rejects.toThrow('No');
    await expect(notifications.cancelAll()).rejects.toThrow('No');
  });
});

describe('the pocket notifier on the native notifications', () => {
  async function notifier() {
    const plugin = new FakeLocalNotificationsPlugin('android');
    const n = new PocketNotifier(new NativeNotifications(plugin, 'android'));
    const onAsk = vi.fn();
    const onEndTour = vi.fn();
    const onAskWithoutText = vi.fn();
    // The order of the callbacks matters: question, end of tour, then an "Ask" without text.
    await n.init(onAsk, onEndTour, onAskWithoutText);
    return { plugin, n, onAsk, onEndTour, onAskWithoutText };
  }

  it('a question typed into the notification is asked, and "End Tour" ends the tour', async () => {
    const { plugin, n, onAsk, onEndTour } = await notifier();
    await n.notifyArrived('Muse', 3, 'A bronze figure.');
    // The adapter passes typed text on unchanged, spaces included; the question is expected
    // without the spaces around it.
    plugin.perform(POCKET_NOTIFICATION_ID, 'ask_question', '  Who made it? ');
    expect(onAsk).toHaveBeenCalledWith('Who made it?');
    // The answer is posted under the same identifier, so "End Tour" is performed on the answer and
    // no longer on the arrival.
    await n.showAnswer('The artist.', 'Muse', 3);
    plugin.perform(POCKET_NOTIFICATION_ID, 'end_tour');
    expect(onEndTour).toHaveBeenCalledTimes(1);
  });

  it('an "Ask" that arrives without text (a phone with no inline reply) opens the app to ask there', async () => {
    const { plugin, n, onAsk, onAskWithoutText } = await notifier();
    await n.notifyArrived('Muse', 3, '');
    // No text is given, so the response carries the action with an undefined input. That must lead
    // to the third callback, not to an empty question.
    plugin.perform(POCKET_NOTIFICATION_ID, 'ask_question');
    expect(onAsk).not.toHaveBeenCalled();
    expect(onAskWithoutText).toHaveBeenCalledTimes(1);
  });

  it('stays silent when the plugin cannot be set up', async () => {
    const plugin = new FakeLocalNotificationsPlugin('android');
    plugin.failures.registerActionTypes = pluginError('Not available');
    const n = new PocketNotifier(new NativeNotifications(plugin, 'android'));
    // Here init resolves although the initialisation underneath rejects: a walk goes on without
    // notifications. The third callback may be left out.
    await n.init(
      () => {},
      () => {},
    );
    await n.notifyArrived('Muse', 3, 'A bronze figure.');
    // The later notifyArrived neither throws nor reaches the plugin, because the notifier never
    // became ready.
    expect(n.ready).toBe(false);
    expect(plugin.scheduled).toEqual([]);
  });
});
