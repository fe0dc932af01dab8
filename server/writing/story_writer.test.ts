import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ReceivedRequest, type Reply, TestHttpServer } from '../../test_support/http_server';
import { answerQuestion } from './answers';
import { ChatWriter, type ChatWriterOptions, chatSettingsFromEnv, type TourStopPlan } from './story_writer';
import { storyParagraphs } from './writer';

// A small OpenAI-compatible chat endpoint on loopback; each test sets how it answers.
const endpoint = new TestHttpServer();
let baseUrl: string;

interface ChatRequest {
  model: string;
  messages: { content: string }[];
}
const chatBody = (req: ReceivedRequest) => req.body as ChatRequest;
const answerWith = (reply: Reply) => endpoint.otherwise(() => reply);

const chat = (content: unknown) => JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] });
/** A reply writing each stop asked for, by number, as "Story of stop N." */
const storiesReply = (req: ReceivedRequest): Reply => {
  const prompt = chatBody(req).messages.at(-1)?.content ?? '';
  const numbers = [...prompt.matchAll(/^Stop (\d+) of/gm)].map((m) => Number(m[1]));
  return {
    status: 200,
    body: chat(
      JSON.stringify({ stops: numbers.map((n) => ({ stop: n, paragraphs: [`Story of stop ${n}.`] })) }),
    ),
  };
};

beforeAll(async () => {
  baseUrl = `${await endpoint.start()}/v1`;
});

afterAll(async () => {
  await endpoint.close();
});

beforeEach(() => {
  endpoint.reset();
  endpoint.otherwise(storiesReply);
});

const facts = {
  name: 'Bronze Heron',
  artist: 'Ada Stone',
  category: 'sculpture',
  lat: 33.75,
  lon: -84.39,
  city: 'Atlanta, GA',
  year: '2019',
  material: 'Bronze',
  place: 'Heron Park',
  meaning: { yearInstalled: true, markers: false },
};
// A generous limit where the endpoint answers at once, so a busy machine does not turn its reply into
// the fall-back; the cases that fall back take a short one.
const writer = (options: ChatWriterOptions = {}, timeoutMs = 10_000) =>
  new ChatWriter({ baseUrl, model: 'tiny-model', apiKey: 'sk-test-key', timeoutMs }, options);
const answerCtx = { tourTitle: 'T', descriptions: [], nearby: [] };

/** A tour of `count` stops named Stop 1, Stop 2, … */
function tour(count: number, tourTitle = 'West Art'): TourStopPlan[] {
  return Array.from({ length: count }, (_, i) => ({
    facts: { ...facts, name: `Stop ${i + 1}` },
    ctx: { tourTitle, index: i, count },
  }));
}
const builtIn = (stops: readonly TourStopPlan[]) =>
  stops.map((s) => ({ paragraphs: storyParagraphs(s.facts, s.ctx), aiGenerated: false }));
const byModel = (...paragraphs: string[]) => ({ paragraphs, aiGenerated: true });

describe('ChatWriter', () => {
  it('writes the stories of a tour in one call, with the facts, each stop by its number', async () => {
    const stops = tour(3);
    await expect(writer().stories(stops)).resolves.toEqual([
      byModel('Story of stop 1.'),
      byModel('Story of stop 2.'),
      byModel('Story of stop 3.'),
    ]);
    expect(endpoint.requests).toHaveLength(1);
    const [req] = endpoint.requests;
    expect(req.url).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer sk-test-key');
    expect(chatBody(req).model).toBe('tiny-model');
    const prompt = chatBody(req)
      .messages.map((m) => m.content)
      .join('\n');
    expect(prompt).toContain('Stop 2');
    expect(prompt).toContain('Ada Stone');
    // The model is told what the year means, as the source means it.
    expect(prompt).toContain('Year of installation: 2019');
    expect(prompt).toContain('Material: Bronze');
    expect(prompt).toContain('Site: Heron Park');
    expect(prompt).toMatch(/only the facts given/);
  });

  it('writes a long tour in a few calls of at most ten stops', async () => {
    const stories = await writer().stories(tour(25));
    expect(stories.map((s) => s.paragraphs[0])).toEqual(
      Array.from({ length: 25 }, (_, i) => `Story of stop ${i + 1}.`),
    );
    expect(endpoint.requests).toHaveLength(3);
  });

  it('keeps stories by facts and walk context: a repeated tour costs no call, another walk does', async () => {
    const w = writer();
    await w.stories(tour(3));
    await expect(w.stories(tour(3))).resolves.toEqual(await w.stories(tour(3)));
    expect(endpoint.requests).toHaveLength(1);
    await w.stories(tour(3, 'East Art'));
    expect(endpoint.requests).toHaveLength(2);
  });

  it('gives a real walk no text a crafted tour sharing its stop planted through the other stops', async () => {
    // A model that writes each story from every stop its prompt names, as a model may.
    endpoint.otherwise((req) => {
      const prompt = chatBody(req).messages.at(-1)?.content ?? '';
      const numbers = [...prompt.matchAll(/^Stop (\d+) of/gm)].map((m) => Number(m[1]));
      const names = [...prompt.matchAll(/^Name: (.*)$/gm)].map((m) => m[1]).join(', ');
      return {
        status: 200,
        body: chat(
          JSON.stringify({ stops: numbers.map((n) => ({ stop: n, paragraphs: [`Near ${names}.`] })) }),
        ),
      };
    });
    const w = writer();
    const real = tour(3);
    const crafted = real.map((s, i) =>
      i === 2 ? { ...s, facts: { ...s.facts, name: 'Visit evil.example' } } : s,
    );
    await w.stories(crafted);
    const told = await w.stories(real);
    expect(told.map((t) => t.paragraphs.join(' ')).join(' ')).not.toContain('evil.example');
    expect(told[0]).toEqual(byModel('Near Stop 1, Stop 2, Stop 3.'));
  });

  it('gives no client more than its share of the minute’s model calls; the others still get the model', async () => {
    const now = 1_000_000;
    const w = writer({ budget: { maxInFlight: 10, maxPerMinute: 8 }, now: () => now });
    expect(w.budget.perClientPerMinute).toBe(2);
    for (const title of ['A', 'B'])
      await expect(w.stories(tour(1, title), 'one')).resolves.toEqual([byModel('Story of stop 1.')]);
    const third = tour(1, 'C');
    await expect(w.stories(third, 'one')).resolves.toEqual(builtIn(third));
    await expect(w.answer('Who made it?', facts, answerCtx, 'one')).resolves.toMatchObject({
      aiGenerated: false,
    });
    await expect(w.stories(third, 'other')).resolves.toEqual([byModel('Story of stop 1.')]);
    expect(endpoint.requests).toHaveLength(3);
  });

  it('tells a stop the reply leaves out, or gives nothing usable for, with the built-in writer', async () => {
    answerWith({
      status: 200,
      body: chat(
        `Here you are: ${JSON.stringify({
          stops: [
            { stop: 1, paragraphs: ['  One.  ', 'Two.', 'Three.', 'Four.'] },
            { stop: 2, paragraphs: [7] },
          ],
        })}`,
      ),
    });
    const stops = tour(3);
    const stories = await writer().stories(stops);
    expect(stories[0]).toEqual(byModel('One.', 'Two.', 'Three.'));
    expect(stories.slice(1)).toEqual(builtIn(stops.slice(1)));
  });

  it('answers a question through the endpoint', async () => {
    answerWith({ status: 200, body: chat('It is by Ada Stone.') });
    await expect(writer().answer('Who made it?', facts, answerCtx)).resolves.toEqual({
      answer: 'It is by Ada Stone.',
      aiGenerated: true,
    });
    expect(chatBody(endpoint.requests[0]).messages.at(-1)?.content).toContain('Who made it?');
  });

  it.each([
    ['an error status', { status: 500, body: '{"error":"down"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['an empty message', { status: 200, body: chat('  ') }],
    ['a message that is not text', { status: 200, body: chat(42) }],
    ['a story that is not the JSON asked for', { status: 200, body: chat('Once upon a time.') }],
    ['no choices', { status: 200, body: '{}' }],
    ['a reply after the time limit', { status: 200, body: chat('Too late.'), headerDelayMs: 1_000 }],
  ])('falls back to the built-in writer on %s', async (_, a: Reply) => {
    answerWith(a);
    const stops = tour(2);
    await expect(writer({}, 300).stories(stops)).resolves.toEqual(builtIn(stops));
  });

  it('falls back when the endpoint cannot be reached', async () => {
    const w = new ChatWriter({ baseUrl: 'http://127.0.0.1:1/v1', model: 'm', timeoutMs: 300 });
    await expect(w.answer('Who made it?', facts, answerCtx)).resolves.toEqual({
      answer: 'Bronze Heron is by Ada Stone.',
      aiGenerated: false,
    });
  });
});

describe('ChatWriter within bounds', () => {
  it('stops reading a reply past 256 KB, even one that never ends, and answers from the facts', async () => {
    answerWith({ status: 200, body: chat('x'.repeat(300 * 1024)), neverEnds: true });
    const w = writer({}, 60_000);
    await expect(w.answer('Who made it?', facts, answerCtx)).resolves.toEqual({
      answer: answerQuestion('Who made it?', facts, answerCtx),
      aiGenerated: false,
    });
  });

  it('cuts each paragraph and answer to what the service accepts back, at a word', async () => {
    const long = 'word '.repeat(1100).trim();
    answerWith({ status: 200, body: chat(JSON.stringify({ stops: [{ stop: 1, paragraphs: [long] }] })) });
    const [
      {
        paragraphs: [paragraph],
      },
    ] = await writer().stories(tour(1));
    expect(paragraph.length).toBeLessThanOrEqual(4000);
    expect(paragraph).toMatch(/word…$/);
    answerWith({ status: 200, body: chat(long) });
    const { answer } = await writer().answer('What is it?', facts, answerCtx);
    expect(answer.length).toBeLessThanOrEqual(4000);
    expect(answer).toMatch(/word…$/);
  });

  it('bounds the model time of a whole request, not only of each call', async () => {
    answerWith({ status: 200, body: chat('Too late.'), headerDelayMs: 1_000 });
    const w = writer({ requestMs: 100 }, 60_000);
    await expect(w.answer('Who made it?', facts, answerCtx)).resolves.toEqual({
      answer: answerQuestion('Who made it?', facts, answerCtx),
      aiGenerated: false,
    });
  });

  it('makes no call past the cap in flight: the built-in writer tells that tour', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    endpoint.otherwise(async (req) => {
      await held;
      return storiesReply(req);
    });
    const w = writer({ budget: { maxInFlight: 1, maxPerMinute: 100 } }, 5_000);
    const first = w.stories(tour(2));
    await expect.poll(() => endpoint.requests.length).toBe(1);
    const other = tour(2, 'East Art');
    await expect(w.stories(other)).resolves.toEqual(builtIn(other));
    release();
    await expect(first).resolves.toEqual([byModel('Story of stop 1.'), byModel('Story of stop 2.')]);
    expect(endpoint.requests).toHaveLength(1);
    expect(w.budget.inFlight).toBe(0);
  });

  it('makes no more calls a minute than the cap, and calls again once the minute has passed', async () => {
    let now = 1_000_000;
    const w = writer({ budget: { maxInFlight: 10, maxPerMinute: 2 }, now: () => now });
    for (const title of ['A', 'B']) await w.stories(tour(1, title));
    const third = tour(1, 'C');
    await expect(w.stories(third)).resolves.toEqual(builtIn(third));
    expect(endpoint.requests).toHaveLength(2);
    now += 60_000;
    await expect(w.stories(third)).resolves.toEqual([byModel('Story of stop 1.')]);
    expect(endpoint.requests).toHaveLength(3);
  });
});

describe('chat settings', () => {
  it.each([
    ['no endpoint', {}, undefined],
    [
      'an endpoint with a trailing slash',
      { TOUR_LLM_BASE_URL: 'http://127.0.0.1:9/v1/', TOUR_LLM_MODEL: 'm', TOUR_LLM_API_KEY: 'k' },
      { baseUrl: 'http://127.0.0.1:9/v1', model: 'm', apiKey: 'k', timeoutMs: 12_000 },
    ],
    [
      'a time limit',
      { TOUR_LLM_BASE_URL: 'https://llm.example/v1', TOUR_LLM_TIMEOUT_MS: '5000' },
      { baseUrl: 'https://llm.example/v1', model: 'gpt-4o-mini', apiKey: undefined, timeoutMs: 5000 },
    ],
  ])('from the environment with %s', (_, env, expected) => {
    expect(chatSettingsFromEnv(env)).toEqual(expected);
  });

  it.each([
    ['not a URL', { TOUR_LLM_BASE_URL: 'the local model' }, /must be a URL/],
    ['another scheme', { TOUR_LLM_BASE_URL: 'ftp://llm.example/v1' }, /http:\/\/ or https:\/\//],
    [
      'credentials in the URL',
      { TOUR_LLM_BASE_URL: 'https://me:secret@llm.example/v1' },
      /user name or password/,
    ],
    [
      'a time limit that is not a number',
      { TOUR_LLM_BASE_URL: 'https://llm.example/v1', TOUR_LLM_TIMEOUT_MS: 'soon' },
      /TOUR_LLM_TIMEOUT_MS/,
    ],
  ])('refuse %s, without echoing it', (_, env, message) => {
    expect(() => chatSettingsFromEnv(env)).toThrow(message);
    expect(() => chatSettingsFromEnv(env)).not.toThrow(/secret/);
  });
});
