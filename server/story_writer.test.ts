import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatWriter, chatSettingsFromEnv } from './story_writer';
import { storyParagraphs } from './writer';

// A small OpenAI-compatible chat endpoint on loopback; each test sets how it answers.
let server: Server;
let baseUrl: string;
let seen: {
  url: string;
  headers: IncomingHttpHeaders;
  body: { model: string; messages: { content: string }[] };
}[];
let answer: { status: number; body: string; delayMs?: number };

const chat = (content: unknown) => JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] });

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(raw) });
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: chat('First paragraph.\n\nSecond   paragraph.') };
});

const facts = {
  name: 'Bronze Heron',
  artist: 'Ada Stone',
  category: 'sculpture',
  lat: 33.75,
  lon: -84.39,
  place: 'Atlanta, GA',
};
const storyCtx = { tourTitle: 'West Art', index: 0, count: 2 };
const writer = () => new ChatWriter({ baseUrl, model: 'tiny-model', apiKey: 'sk-test-key', timeoutMs: 300 });

describe('ChatWriter', () => {
  it('asks the endpoint with the facts and splits its story into paragraphs', async () => {
    await expect(writer().story(facts, storyCtx)).resolves.toEqual(['First paragraph.', 'Second paragraph.']);
    const [req] = seen;
    expect(req.url).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer sk-test-key');
    expect(req.body.model).toBe('tiny-model');
    const prompt = req.body.messages.map((m) => m.content).join('\n');
    expect(prompt).toContain('Bronze Heron');
    expect(prompt).toContain('Ada Stone');
    expect(prompt).toMatch(/only the facts given/);
  });

  it('answers a question through the endpoint', async () => {
    answer = { status: 200, body: chat('It is by Ada Stone.') };
    await expect(
      writer().answer('Who made it?', facts, { tourTitle: 'T', descriptions: [], nearby: [] }),
    ).resolves.toBe('It is by Ada Stone.');
    expect(seen[0].body.messages.at(-1)?.content).toContain('Who made it?');
  });

  it.each([
    ['an error status', { status: 500, body: '{"error":"down"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['an empty message', { status: 200, body: chat('  ') }],
    ['a message that is not text', { status: 200, body: chat(42) }],
    ['no choices', { status: 200, body: '{}' }],
    ['a reply after the time limit', { status: 200, body: chat('Too late.'), delayMs: 1_000 }],
  ])('falls back to the built-in writer on %s', async (_, a) => {
    answer = a;
    await expect(writer().story(facts, storyCtx)).resolves.toEqual(storyParagraphs(facts, storyCtx));
  });

  it('falls back when the endpoint cannot be reached', async () => {
    const w = new ChatWriter({ baseUrl: 'http://127.0.0.1:1/v1', model: 'm', timeoutMs: 300 });
    const a = await w.answer('Who made it?', facts, { tourTitle: 'T', descriptions: [], nearby: [] });
    expect(a).toBe('Bronze Heron is by Ada Stone.');
  });

  it('keeps at most three paragraphs', async () => {
    answer = { status: 200, body: chat('One.\n\nTwo.\n\nThree.\n\nFour.') };
    await expect(writer().story(facts, storyCtx)).resolves.toEqual(['One.', 'Two.', 'Three.']);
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
    expect(chatSettingsFromEnv(env)).toEqual(expected);
  });
});
