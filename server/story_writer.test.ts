/*
 * Runs ChatWriter against a loopback HTTP endpoint and checks both the request it sends and the
 * result it makes of the reply. Before each test the endpoint is reset and given a good
 * two-paragraph reply, which a test replaces through answerWith before it calls the writer.
 * Failure cases expect the built-in writer's result with aiGenerated false instead of a rejection.
 * The last group checks how chat settings are read from an environment object, with no endpoint
 * involved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ReceivedRequest, type Reply, TestHttpServer } from '../test_support/http_server';
import { ChatWriter, chatSettingsFromEnv } from './story_writer';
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

/**
 * `content` is unknown so that a test can send a wrongly typed message, such as the number 42.
 */
const chat = (content: unknown) => JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] });

beforeAll(async () => {
  baseUrl = `${await endpoint.start()}/v1`;
});

afterAll(async () => {
  await endpoint.close();
});

beforeEach(() => {
  endpoint.reset();
  // The run of spaces in the second paragraph shows that the writer collapses whitespace inside a
  // paragraph after splitting on the blank line.
  answerWith({ status: 200, body: chat('First paragraph.\n\nSecond   paragraph.') });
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
const storyCtx = { tourTitle: 'West Art', index: 0, count: 2 };
/**
 * Built on call, because baseUrl is only assigned once beforeAll has run. The 800 ms limit must
 * stay below the 1,000 ms header delay of the late-reply case.
 */
const writer = () => new ChatWriter({ baseUrl, model: 'tiny-model', apiKey: 'sk-test-key', timeoutMs: 800 });

describe('ChatWriter', () => {
  it('asks the endpoint with the facts and splits its story into paragraphs', async () => {
    await expect(writer().story(facts, storyCtx)).resolves.toEqual({
      paragraphs: ['First paragraph.', 'Second paragraph.'],
      aiGenerated: true,
    });
    const [req] = endpoint.requests;
    expect(req.url).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer sk-test-key');
    expect(chatBody(req).model).toBe('tiny-model');
    // Joins the system and user messages, since the rule text is in the first and the facts are in
    // the second.
    const prompt = chatBody(req)
      .messages.map((m) => m.content)
      .join('\n');
    expect(prompt).toContain('Bronze Heron');
    expect(prompt).toContain('Ada Stone');
    // The model is told what the year means, as the source means it.
    expect(prompt).toContain('Year of installation: 2019');
    expect(prompt).toContain('Material: Bronze');
    expect(prompt).toContain('Site: Heron Park');
    expect(prompt).toMatch(/only the facts given/);
  });

  it('answers a question through the endpoint', async () => {
    answerWith({ status: 200, body: chat('It is by Ada Stone.') });
    await expect(
      writer().answer('Who made it?', facts, { tourTitle: 'T', descriptions: [], nearby: [] }),
    ).resolves.toEqual({ answer: 'It is by Ada Stone.', aiGenerated: true });
    expect(chatBody(endpoint.requests[0]).messages.at(-1)?.content).toContain('Who made it?');
  });

  // These replies fail at different points: the status check, JSON parsing, the blank-text check,
  // the type check, the missing choices and the abort timer.
  it.each([
    ['an error status', { status: 500, body: '{"error":"down"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['an empty message', { status: 200, body: chat('  ') }],
    ['a message that is not text', { status: 200, body: chat(42) }],
    ['no choices', { status: 200, body: '{}' }],
    ['a reply after the time limit', { status: 200, body: chat('Too late.'), headerDelayMs: 1_000 }],
  ])('falls back to the built-in writer on %s', async (_, a: Reply) => {
    answerWith(a);
    await expect(writer().story(facts, storyCtx)).resolves.toEqual({
      paragraphs: storyParagraphs(facts, storyCtx),
      aiGenerated: false,
    });
  });

  it('falls back when the endpoint cannot be reached', async () => {
    // Nothing is expected to listen on this port, so fetch itself rejects and no reply is ever
    // read.
    const w = new ChatWriter({ baseUrl: 'http://127.0.0.1:1/v1', model: 'm', timeoutMs: 300 });
    const a = await w.answer('Who made it?', facts, { tourTitle: 'T', descriptions: [], nearby: [] });
    expect(a).toEqual({ answer: 'Bronze Heron is by Ada Stone.', aiGenerated: false });
  });

  it('keeps at most three paragraphs', async () => {
    answerWith({ status: 200, body: chat('One.\n\nTwo.\n\nThree.\n\nFour.') });
    await expect(writer().story(facts, storyCtx)).resolves.toEqual({
      paragraphs: ['One.', 'Two.', 'Three.'],
      aiGenerated: true,
    });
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
  ])('from the environment with %s', (_, env, expected) => {
    // The environment is passed in, so process.env plays no part. With no time limit set,
    // Number(undefined) is NaN and the 12,000 ms default applies.
    expect(chatSettingsFromEnv(env)).toEqual(expected);
  });
});
