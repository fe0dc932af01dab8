/*
 * Drives `AskSheetState` through a `TrovelaApiService` against a local HTTP server, so request
 * bodies and published snapshots are checked together. A typical test queues replies, opens a
 * sheet on a fake host, types and submits, then compares the snapshot, the host and the request
 * log. The reply queues and that log are shared across tests and emptied before each one; a reply
 * must be queued before the call that consumes it. The clock stands still unless a test moves it,
 * which makes cooldown deadlines exact. The last group sends feedback to the real tour service
 * while its answers stay canned.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackLog } from '../../../server/store/feedback';
import { deferred, TestHttpServer } from '../../../test_support/http_server';
import { type RunningTourService, startTourService } from '../../../test_support/tour_service';
import { TourPoi } from '../../models/tour_models';
import { TrovelaApiService } from '../../services/api_service';
import { A, flush } from '../../walk/walk.fixture';
import {
  type AskSheetApi,
  type AskSheetHost,
  AskSheetState,
  FEEDBACK_NOT_SENT,
  QUESTIONS_NEED_A_CONNECTION,
  suggestedQuestions,
} from './ask_sheet_state';
import { makeTour } from './tour_state.fixture';

// The tour service on 127.0.0.1: each test queues the replies it wants on a path, and the
// server records every request it receives.
interface QueuedReply {
  status: number;
  /**
   * Usually an object. The test of oversized cooldowns passes ready-made JSON text instead,
   * because its number cannot be written from a JavaScript value.
   */
  body: unknown;
  /** Held back until the test releases it. */
  gate?: Promise<void>;
}
/**
 * `as const` turns the list into the `Path` union, so adding a path here without giving it a queue
 * in `replies` fails to type-check.
 */
const PATHS = ['/api/ask', '/api/feedback'] as const;
type Path = (typeof PATHS)[number];
const replies: Record<Path, QueuedReply[]> = { '/api/ask': [], '/api/feedback': [] };
const service = new TestHttpServer();
/**
 * Filled in by `beforeAll`. `openSheet` reads it at call time, so clients must not be built while
 * the module loads.
 */
let baseUrl: string;

/**
 * Replies on one path are used first in, first out: the first one queued answers the first request
 * to arrive there.
 */
function reply(path: Path, r: QueuedReply): void {
  replies[path].push(r);
}

/** The requests received so far, with their JSON bodies. */
function received(): { path: string; body: Record<string, unknown> }[] {
  // Covers both paths in order of arrival, so a test that mixes questions and ratings filters by
  // path or empties the log first.
  return service.requests.map((r) => ({ path: r.path, body: r.body as Record<string, unknown> }));
}

beforeAll(async () => {
  for (const path of PATHS) {
    // The handler looks up `replies[path]` on every request, which is why `beforeEach` may replace
    // the arrays without registering the handlers again.
    service.on(path, async () => {
      // The reply leaves the queue before its gate is awaited, so a request arriving meanwhile
      // takes the next one. With an empty queue the request gets a 500 instead of hanging, and the
      // sheet treats it as a failure.
      const r = replies[path].shift() ?? { status: 500, body: { error: 'unexpected request' } };
      if (r.gate) await r.gate;
      return { status: r.status, body: r.body };
    });
  }
  baseUrl = await service.start();
});
afterAll(() => service.close());

const stop = new TourPoi({
  id: 3,
  name: 'Muse of Eola',
  artist: 'A. Sculptor',
  lat: 28.543,
  lon: -81.373,
  descriptions: ['A bronze figure.', 'Facing the lake.'],
});

/**
 * Has no `answerAboutWalk`, so every question asked through this host goes on to the API. `spoken`
 * collects what would be read aloud, and `askCooldownUntil` is writable because the sheet stores
 * the pause there.
 */
function makeHost(voiceEnabled = true, aiGenerated?: boolean): AskSheetHost & { spoken: string[] } {
  const spoken: string[] = [];
  return {
    title: 'Lake Eola Sculptures',
    voiceEnabled,
    aiGenerated,
    askCooldownUntil: undefined,
    spoken,
    async speakText(text: string) {
      spoken.push(text);
    },
  };
}

/**
 * Two calls with the same host stand for closing and reopening the sheet on one tour: the snapshot
 * starts afresh, while the cooldown on the host carries over.
 */
function openSheet(host: AskSheetHost): AskSheetState {
  return new AskSheetState(stop, new TrovelaApiService(baseUrl), host);
}

beforeEach(() => {
  // Setting the length empties the server's own array in place, so the server goes on recording
  // into the array that `received` reads.
  service.requests.length = 0;
  replies['/api/ask'] = [];
  replies['/api/feedback'] = [];
  // Only `Date` is faked. Timers stay real, so HTTP exchanges and the polling in `vi.waitFor`
  // still make progress while the time of day is frozen.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Every expected deadline below is counted from this instant: a wait of 120 seconds ends at
  // 12:02:00.
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('who wrote the answer', () => {
  // The third row is the subtle one: a reply without the flag resets it to undefined. Keeping the
  // tour's value would credit the new answer to an author the reply did not name.
  it.each<[string, boolean | undefined, object, boolean | undefined]>([
    ['the tour said a model wrote it; the answer says the records did', true, { ai_generated: false }, false],
    ['the tour said the records did; the answer says a model did', false, { ai_generated: true }, true],
    ['the tour said the records did; the answer says nothing', false, {}, undefined],
  ])('follows the latest reply: %s', async (_, tour, flag, after) => {
    reply('/api/ask', { status: 200, body: { answer: 'It was cast in 1992.', ...flag } });
    const sheet = openSheet(makeHost(false, tour));
    // Before any question the snapshot shows the host's flag, copied once in the constructor.
    expect(sheet.getSnapshot().aiGenerated).toBe(tour);
    sheet.setQuestion('When?');
    await sheet.submit();
    expect(sheet.getSnapshot().aiGenerated).toBe(after);
  });
});

describe('asking', () => {
  it('sends the trimmed question with the tour title, shows the answer and speaks it', async () => {
    reply('/api/ask', { status: 200, body: { answer: 'It was cast in 1992.' } });
    const host = makeHost();
    const sheet = openSheet(host);
    let blurred = 0;
    sheet.blurQuestion = () => blurred++;
    sheet.setQuestion('  When was it made?  ');
    const pending = sheet.submit();
    // `submit` runs synchronously up to the API call, so `asking` is already true before its
    // promise is awaited.
    expect(sheet.getSnapshot().asking).toBe(true);
    await pending;

    expect(received()).toHaveLength(1);
    expect(received()[0].body.question).toBe('When was it made?');
    expect(received()[0].body.tour_title).toBe('Lake Eola Sculptures');
    expect((received()[0].body.poi as { id: number }).id).toBe(3);
    const s = sheet.getSnapshot();
    // Trimming affects what is sent and `askedQuestion`; the field keeps the text as typed, spaces
    // included.
    expect(s).toMatchObject({
      answer: 'It was cast in 1992.',
      askedQuestion: 'When was it made?',
      asking: false,
      errorText: undefined,
      question: '  When was it made?  ',
    });
    expect(blurred).toBe(1);
    expect(host.spoken).toEqual(['It was cast in 1992.']);
  });

  it('a question about the walk is answered by the running walk, in the language asked, without the service', async () => {
    const { state, platform } = makeTour();
    state.mount();
    await flush();
    // Feeds the walk a position exactly at A. The answer expected below depends on it: 2 of the 3
    // stops are left and Bravo comes next.
    state._evaluate(A.lat, A.lon);
    // The running tour itself is the host here, so `submit` finds its `answerAboutWalk` and
    // returns before it reaches the API.
    const sheet = new AskSheetState(A, new TrovelaApiService(baseUrl), state);
    sheet.setQuestion('Combien d’arrêts reste-t-il ?');
    await sheet.submit();
    expect(received()).toEqual([]);
    const answer = 'Il reste 2 arrêts sur les 3 de la promenade ; le prochain est Bravo.';
    expect(sheet.getSnapshot()).toMatchObject({ answer, aiGenerated: false, asking: false });
    // Checks just the last passage, since the walk may have spoken others earlier. The language
    // tag has to match the French question, or the wrong voice would read it.
    expect(platform.speech.passages.at(-1)).toEqual([{ text: answer, lang: 'fr-CA' }]);
    // A question about the stop still goes to the service.
    reply('/api/ask', { status: 200, body: { answer: 'It was cast in 1992.' } });
    sheet.setQuestion('When was it made?');
    await sheet.submit();
    expect(received()).toHaveLength(1);
    state.dispose();
  });

  // An empty answer counts as a reply, not a failure: it replaces the shown answer, and a separate
  // check keeps it from being spoken.
  it.each([
    ['voice off', false, 'An answer.', []],
    ['an empty answer', true, '', []],
  ])('with %s the answer is shown but nothing is spoken', async (_l, voice, answer, spoken) => {
    reply('/api/ask', { status: 200, body: { answer } });
    const host = makeHost(voice);
    const sheet = openSheet(host);
    sheet.setQuestion('Who made it?');
    await sheet.submit();
    expect(sheet.getSnapshot().answer).toBe(answer);
    expect(host.spoken).toEqual(spoken);
  });

  it('without a connection sends nothing, says so and keeps the question in the field', async () => {
    // The sheet gets a function that reads this variable on each submit, so flipping it later
    // changes the result without building a new sheet.
    let online = false;
    const sheet = new AskSheetState(
      stop,
      new TrovelaApiService(baseUrl),
      makeHost(false),
      () => {},
      () => online,
    );
    sheet.setQuestion('Who made it?');
    await sheet.submit();
    expect(received()).toEqual([]);
    expect(sheet.getSnapshot()).toMatchObject({
      question: 'Who made it?',
      errorText: QUESTIONS_NEED_A_CONNECTION,
      asking: false,
    });
    // Back online, "Try again" asks it.
    online = true;
    reply('/api/ask', { status: 200, body: { answer: 'Someone.' } });
    // `retry` works here because the offline branch also recorded `failedQuestion`, just as a
    // failed request does.
    await sheet.retry();
    expect(sheet.getSnapshot()).toMatchObject({ answer: 'Someone.', errorText: undefined });
  });

  it('sends nothing for a question of only spaces', async () => {
    const sheet = openSheet(makeHost());
    sheet.setQuestion('   ');
    const before = sheet.getSnapshot();
    await sheet.submit();
    expect(received()).toHaveLength(0);
    // `toBe` compares identity: the same snapshot object means nothing was published, so
    // subscribers were not notified for a blank question.
    expect(sheet.getSnapshot()).toBe(before);
  });

  it('refuses a second question while the first is in flight', async () => {
    const g = deferred<void>();
    reply('/api/ask', { status: 200, body: { answer: 'First.' }, gate: g.promise });
    const sheet = openSheet(makeHost(false));
    sheet.setQuestion('One?');
    const first = sheet.submit();
    // Typing is still allowed while a question is in flight; it is the `asking` flag that makes
    // the next `submit` return early.
    sheet.setQuestion('Two?');
    await sheet.submit();
    // Released only after the second `submit` has returned. Awaiting `first` before this would
    // never finish, as its reply is held by the gate.
    g.resolve();
    await first;
    expect(received().map((r) => r.body.question)).toEqual(['One?']);
    expect(sheet.getSnapshot().answer).toBe('First.');
  });

  it('shows a failure without "Exception: " and keeps the previous answer', async () => {
    reply('/api/ask', { status: 200, body: { answer: 'Earlier answer.' } });
    reply('/api/ask', { status: 500, body: { error: 'Guide unavailable' } });
    const sheet = openSheet(makeHost(false));
    sheet.setQuestion('First?');
    await sheet.submit();
    sheet.setQuestion('Second?');
    await sheet.submit();
    // A failure publishes the error and the failed question but leaves `answer` alone, so the
    // walker can go on reading the earlier one.
    expect(sheet.getSnapshot()).toMatchObject({
      errorText: 'Guide unavailable',
      answer: 'Earlier answer.',
      asking: false,
    });
  });

  it('clears the last error when a new question is sent', async () => {
    // The body has no `error` text, so the message falls back to the status: `HTTP 503`.
    reply('/api/ask', { status: 503, body: {} });
    const g = deferred<void>();
    reply('/api/ask', { status: 200, body: { answer: 'Now it works.' }, gate: g.promise });
    const sheet = openSheet(makeHost(false));
    sheet.setQuestion('Hello?');
    await sheet.submit();
    expect(sheet.getSnapshot().errorText).toBe('HTTP 503');
    // The gate holds this reply back, which makes the moment between sending and answering
    // visible: the old error must be gone already.
    const second = sheet.submit();
    expect(sheet.getSnapshot().errorText).toBeUndefined();
    g.resolve();
    await second;
  });

  it('"Try again" asks the failed question again, whatever the field holds now', async () => {
    reply('/api/ask', { status: 503, body: {} });
    reply('/api/ask', { status: 200, body: { answer: 'Bronze, 1988.' } });
    const sheet = openSheet(makeHost(false));
    sheet.setQuestion(' What is it made of? ');
    await sheet.submit();
    // The trimmed text is what is kept, so after a retry the field shows it without the spaces
    // first typed.
    expect(sheet.getSnapshot().failedQuestion).toBe('What is it made of?');
    sheet.setQuestion('');
    await sheet.retry();
    expect(received().map((r) => r.body.question)).toEqual(['What is it made of?', 'What is it made of?']);
    expect(sheet.getSnapshot()).toMatchObject({
      answer: 'Bronze, 1988.',
      question: 'What is it made of?',
      errorText: undefined,
      failedQuestion: undefined,
    });
  });

  it('a refusal with a wait says so once, with the wait, and the answer before stays', async () => {
    reply('/api/ask', { status: 200, body: { answer: 'Bronze, 1988.' } });
    reply('/api/ask', { status: 429, body: { error: 'Slow down a little', cooldown_seconds: 90 } });
    const sheet = openSheet(makeHost(false));
    sheet.setQuestion('What is it made of?');
    await sheet.submit();
    sheet.setQuestion('Anything?');
    await sheet.submit();
    expect(sheet.getSnapshot()).toMatchObject({
      answer: 'Bronze, 1988.',
      errorText: undefined,
      failedQuestion: undefined,
    });
    // 90 seconds is at least 60, so it is shown in minutes rounded up: 90 / 60 gives 2. The
    // service's text has no closing punctuation, so a full stop is added before the wait.
    expect(sheet.cooldownText()).toBe('Slow down a little. Try again in 2 min.');
    vi.setSystemTime(new Date('2026-05-01T12:01:00Z'));
    // One minute later 30 seconds remain; below 60 the wait is given in seconds.
    expect(sheet.cooldownText()).toBe('Slow down a little. Try again in 30 s.');
    vi.setSystemTime(new Date('2026-05-01T12:01:30Z'));
    // At the deadline itself the pause is over, as the comparison is `now >= until`.
    expect(sheet.cooldownText()).toBeUndefined();
  });

  // The language is judged from the stop's name alone. `Parc La Fontaine` shows that a name needs
  // no accent to count as French.
  it.each([
    ['Monument in Right Feet Major', 'Who made it?'],
    ['Les Leçons singulières', "Qui a créé l'œuvre ?"],
    ['Parc La Fontaine', "Qui a créé l'œuvre ?"],
    ['Lady of the Lake', 'Who made it?'],
  ])('the suggested questions for "%s" begin "%s"', (name, first) => {
    expect(suggestedQuestions({ name })[0]).toBe(first);
    expect(suggestedQuestions({ name })).toHaveLength(4);
  });

  it('a suggested question is asked at once, and not while paused', async () => {
    reply('/api/ask', { status: 200, body: { answer: 'Jane Doe.' } });
    const host = makeHost(false);
    const sheet = openSheet(host);
    await sheet.askSuggested('Who made it?');
    expect(sheet.getSnapshot()).toMatchObject({ answer: 'Jane Doe.', askedQuestion: 'Who made it?' });
    // The deadline is set directly, without a refusal from the service, so there is no reason to
    // quote and the sheet's own wording appears. From 12:00 to 12:05 is 300 seconds, hence 5 min.
    host.askCooldownUntil = new Date('2026-05-01T12:05:00Z');
    await sheet.askSuggested('Tell me more');
    expect(received()).toHaveLength(1);
    expect(sheet.cooldownText()).toBe('Questions are paused for now. Try again in 5 min.');
  });
});

describe('cooldown', () => {
  it('a 429 with cooldown_seconds pauses questions on the tour, across openings', async () => {
    reply('/api/ask', { status: 429, body: { error: 'Slow down a little.', cooldown_seconds: 120 } });
    const host = makeHost();
    const sheet = openSheet(host);
    sheet.setQuestion('Anything?');
    await sheet.submit();

    expect(sheet.cooldownText()).toBe('Slow down a little. Try again in 2 min.');
    // The deadline is stored on the host as an absolute time, 12:00:00 plus 120 seconds, so it
    // stays valid after this sheet is gone.
    expect(host.askCooldownUntil).toEqual(new Date('2026-05-01T12:02:00Z'));
    expect(sheet.inCooldown()).toBe(true);

    sheet.close();
    const again = openSheet(host);
    expect(again.inCooldown()).toBe(true);
    again.setQuestion('Typed while paused');
    // `setQuestion` ignores typing during a pause, so the new sheet's field is still empty.
    expect(again.getSnapshot().question).toBe('');
    await again.submit();
    expect(received()).toHaveLength(1);

    // Tests the edge: one second before the deadline still pauses, while the deadline itself does
    // not.
    vi.setSystemTime(new Date('2026-05-01T12:01:59Z'));
    expect(again.inCooldown()).toBe(true);
    vi.setSystemTime(new Date('2026-05-01T12:02:00Z'));
    expect(again.inCooldown()).toBe(false);
  });

  // Parsing `1e400` gives Infinity, and `1e20` seconds is finite but beyond the range of `Date`.
  // Both must end as a valid deadline 24 hours ahead, because an invalid date would compare as
  // false and lift the pause.
  it.each(['1e400', '1e20'])('a cooldown of %s seconds pauses questions for one day', async (seconds) => {
    // Written as text: 1e400 has no JavaScript number.
    reply('/api/ask', { status: 429, body: `{"error":"Paused.","cooldown_seconds":${seconds}}` });
    const host = makeHost();
    const sheet = openSheet(host);
    sheet.setQuestion('Anything?');
    await sheet.submit();
    expect(host.askCooldownUntil).toEqual(new Date('2026-05-02T12:00:00Z'));
    expect(sheet.inCooldown()).toBe(true);
  });

  it('a sheet closed while waiting drops the answer but still takes the cooldown', async () => {
    const g1 = deferred<void>();
    const g2 = deferred<void>();
    reply('/api/ask', { status: 200, body: { answer: 'Late.' }, gate: g1.promise });
    reply('/api/ask', { status: 429, body: { error: 'Paused', cooldown_seconds: 30 }, gate: g2.promise });
    const host = makeHost();

    const first = openSheet(host);
    first.setQuestion('One?');
    const p1 = first.submit();
    // Closing before the gate opens makes the later `_set` calls do nothing and skips speech,
    // although the request itself still completes.
    first.close();
    g1.resolve();
    await p1;
    expect(first.getSnapshot().answer).toBeUndefined();
    expect(host.spoken).toEqual([]);

    const second = openSheet(host);
    second.setQuestion('Two?');
    const p2 = second.submit();
    second.close();
    g2.resolve();
    await p2;
    expect(second.getSnapshot().errorText).toBeUndefined();
    // The deadline is written to the host without checking whether the sheet is open, so a refusal
    // that arrives late still pauses the tour: 12:00:00 plus 30 seconds.
    expect(host.askCooldownUntil).toEqual(new Date('2026-05-01T12:00:30Z'));
  });
});

describe('rating', () => {
  // Brings a sheet to the point where an answer can be rated, then empties the log so that the
  // tests below count feedback requests from zero.
  async function answered(): Promise<AskSheetState> {
    reply('/api/ask', { status: 200, body: { answer: 'Bronze.' } });
    const sheet = openSheet(makeHost(false));
    sheet.setQuestion('What is it made of?');
    await sheet.submit();
    service.requests.length = 0;
    return sheet;
  }

  // `rate` returns without a promise, so its request can only be awaited by polling the log. This
  // proves that the request arrived, not that the sheet has handled the reply.
  async function settle(count: number): Promise<void> {
    await vi.waitFor(() => expect(received().filter((r) => r.path === '/api/feedback')).toHaveLength(count));
  }

  it('a thumb sends at once without details; "Send" sends again with the trimmed details', async () => {
    const sheet = await answered();
    reply('/api/feedback', { status: 200, body: {} });
    reply('/api/feedback', { status: 200, body: {} });
    sheet.rate('up');
    expect(sheet.getSnapshot()).toMatchObject({ vote: 'up', feedbackSent: false });
    // Waiting for the thumb's request first fixes the order of the two entries compared below.
    await settle(1);
    sheet.setDetails('  very clear  ');
    const sending = sheet.sendDetails();
    expect(sheet.getSnapshot().sendingFeedback).toBe(true);
    await sending;
    await settle(2);

    // Each rating carries the question and answer it is about, taken from the snapshot, so the
    // service can store it without remembering the exchange.
    expect(received().map((r) => [r.body.rating, r.body.details, r.body.question, r.body.answer])).toEqual([
      ['up', '', 'What is it made of?', 'Bronze.'],
      ['up', 'very clear', 'What is it made of?', 'Bronze.'],
    ]);
    expect(sheet.getSnapshot()).toMatchObject({ sendingFeedback: false, feedbackSent: true });
  });

  it.each([
    ['not stored', { status: 503, body: { error: 'Your feedback could not be stored.' } }],
    ['refused', { status: 400, body: { error: 'bad' } }],
    ['answered with an error', { status: 500, body: { error: 'down' } }],
  ])(
    'says the details were not sent when they are %s, and thanks once a new try is stored',
    async (_case, failed) => {
      const sheet = await answered();
      // Replies are used in order: this one for the thumb, the row's failure for the first "Send",
      // and the 200 for the second.
      reply('/api/feedback', { status: 503, body: { error: 'Your feedback could not be stored.' } });
      reply('/api/feedback', failed);
      reply('/api/feedback', { status: 200, body: {} });
      // The thumb's own send fails silently.
      sheet.rate('up');
      await settle(1);
      expect(sheet.getSnapshot()).toMatchObject({ feedbackSent: false, feedbackError: undefined });
      sheet.setDetails('clear');
      await sheet.sendDetails();
      expect(sheet.getSnapshot()).toMatchObject({
        feedbackSent: false,
        sendingFeedback: false,
        feedbackError: FEEDBACK_NOT_SENT,
        details: 'clear',
      });
      // Nothing is typed again: the details survived the failure in the snapshot, which is why the
      // log ends with `clear` twice.
      await sheet.sendDetails();
      expect(sheet.getSnapshot()).toMatchObject({ feedbackSent: true, feedbackError: undefined });
      expect(received().map((r) => r.body.details)).toEqual(['', 'clear', 'clear']);
    },
  );

  it('a new thumb after a failed send clears the failure and brings the details back', async () => {
    const sheet = await answered();
    reply('/api/feedback', { status: 200, body: {} });
    reply('/api/feedback', { status: 503, body: { error: 'not stored' } });
    reply('/api/feedback', { status: 200, body: {} });
    sheet.rate('up');
    await sheet.sendDetails();
    expect(sheet.getSnapshot().feedbackError).toBe(FEEDBACK_NOT_SENT);
    sheet.rate('down');
    // Checked without awaiting, since `rate` publishes the new vote and clears the error before
    // its request finishes.
    expect(sheet.getSnapshot()).toMatchObject({
      vote: 'down',
      feedbackSent: false,
      feedbackError: undefined,
    });
    await settle(3);
    expect(received()[2].body.rating).toBe('down');
  });

  it('a new answer clears the vote, the thanks and the details', async () => {
    const sheet = await answered();
    reply('/api/feedback', { status: 200, body: {} });
    reply('/api/feedback', { status: 200, body: {} });
    sheet.rate('down');
    sheet.setDetails('wrong date');
    await sheet.sendDetails();
    reply('/api/ask', { status: 200, body: { answer: 'Granite, in fact.' } });
    // The field still holds the first question, so this asks it again. A vote belongs to one
    // answer, so a new answer must start without the old vote or details.
    await sheet.submit();
    expect(sheet.getSnapshot()).toMatchObject({
      answer: 'Granite, in fact.',
      vote: undefined,
      feedbackSent: false,
      details: '',
    });
    // Waits until both ratings have arrived, so a late one cannot land in the next test's log.
    await settle(2);
  });
});

describe('feedback details on the real tour service', () => {
  // The same object is handed to the service, so the test can read stored entries directly.
  const log = new FeedbackLog(10);
  let real: RunningTourService | undefined;
  // Starting the service reads its places; on a busy machine that takes a while.
  beforeAll(async () => {
    real = await startTourService({ feedback: log });
  }, 60_000);
  // `real` stays undefined if the start failed; the optional chaining keeps the cleanup from
  // throwing a second error.
  afterAll(() => real?.app.close());

  it('hold at most the 2,000 characters the service accepts, and it takes them', async () => {
    // Asking is canned because only the feedback path is under test, while ratings travel over
    // HTTP to the real service.
    const api: AskSheetApi = {
      askPoi: async () => ({ answer: 'Bronze.' }),
      submitAiFeedback: (args) => new TrovelaApiService(real?.baseUrl ?? '').submitAiFeedback(args),
    };
    const sheet = new AskSheetState(stop, api, makeHost(false));
    sheet.setQuestion('What is it made of?');
    await sheet.submit();
    sheet.rate('up');
    // 1,999 letters then an emoji (two UTF-16 units) that does not fit whole.
    sheet.setDetails(`${'a'.repeat(1999)}😀 and more`);
    // Unit 2,000 would be the first half of the emoji, so the cut moves back by one and leaves
    // 1,999 letters. Cutting at 2,000 would leave half a character.
    expect(sheet.getSnapshot().details).toBe('a'.repeat(1999));
    sheet.setDetails('b'.repeat(2500));
    await sheet.sendDetails();
    // The thumb is stored with empty details and "Send" with 2,500 letters cut to 2,000, hence
    // lengths 0 and 2000. Polling is needed because the thumb's request is not awaited.
    await vi.waitFor(() => expect(log.entries.map((e) => e.details.length)).toEqual([0, 2000]));
  });
});
