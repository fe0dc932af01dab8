// Who writes stories and answers: the built-in writer, or an OpenAI-compatible chat endpoint
// that is given the same facts. The endpoint is used within bounds: a tour's stories come from
// one call (a few for a long tour), calls are capped per instance in flight and per minute,
// each request's model time is bounded, a reply is read only up to a size, and every text it
// gives is cut to what the service's own endpoints accept. Stories written by the model are kept
// by the stop's facts and walk context, so a repeated tour costs no new call. On any failure or
// cap the built-in writer answers. The endpoint's key goes only into the Authorization header;
// it is never logged.
import { createHash } from 'node:crypto';
import { clipAtWord } from '../../src/services/text_clip';
import { Lru } from '../base/lru';
import { ModelBudget, type ModelBudgetSettings } from '../limits/model_budget';
import { MAX_ANSWER_CHARS, MAX_PARAGRAPH_CHARS } from '../protocol/requests';
import { type AnswerContext, answerQuestion } from './answers';
import { given, knownArtist, type StopFacts } from './stop_facts';
import { nounOf, type StoryContext, storyParagraphs } from './writer';

/** One stop of a tour to be written: its facts and where it stands in the walk. */
export interface TourStopPlan {
  readonly facts: StopFacts;
  readonly ctx: StoryContext;
}

/** A stop's story, and whether a language model wrote it. */
export interface WrittenStory {
  readonly paragraphs: string[];
  readonly aiGenerated: boolean;
}

/** An answer, and whether a language model wrote it. */
export interface WrittenAnswer {
  readonly answer: string;
  readonly aiGenerated: boolean;
}

export interface StoryWriter {
  /** Each stop's story, in the order given; `client` is who asked, for a fair share of the model. */
  stories(stops: readonly TourStopPlan[], client?: string): Promise<WrittenStory[]>;
  answer(question: string, facts: StopFacts, ctx: AnswerContext, client?: string): Promise<WrittenAnswer>;
}

export const builtInWriter: StoryWriter = {
  stories: async (stops) =>
    stops.map((s) => ({ paragraphs: storyParagraphs(s.facts, s.ctx), aiGenerated: false })),
  answer: async (question, facts, ctx) => ({
    answer: answerQuestion(question, facts, ctx),
    aiGenerated: false,
  }),
};

export interface ChatSettings {
  /** Base URL of the endpoint, e.g. "http://127.0.0.1:11434/v1"; "/chat/completions" is added. */
  baseUrl: string;
  model: string;
  apiKey?: string;
  /** Time limit of one call. */
  timeoutMs: number;
}

/** Model time of one request to the service, all its calls together: under the app's own limits. */
const MODEL_TIME_PER_REQUEST_MS = 25_000;
/** A reply of the endpoint is read up to this size; past it the call is dropped. */
const MAX_MODEL_REPLY_BYTES = 256 * 1024;
/** Stops written by one call; a longer tour takes a few calls. */
const STOPS_PER_CALL = 10;
const PARAGRAPHS_PER_STOP = 3;

/** The chat settings from the environment, or undefined when no endpoint is set. */
export function chatSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ChatSettings | undefined {
  const raw = env.TOUR_LLM_BASE_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('TOUR_LLM_BASE_URL must be a URL such as http://127.0.0.1:11434/v1.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`TOUR_LLM_BASE_URL must begin with http:// or https://, not ${url.protocol}//.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(
      'TOUR_LLM_BASE_URL must not hold a user name or password: give the key in TOUR_LLM_API_KEY.',
    );
  }
  const rawTimeout = env.TOUR_LLM_TIMEOUT_MS?.trim();
  const timeout = Number(rawTimeout);
  if (rawTimeout && !(Number.isSafeInteger(timeout) && timeout > 0)) {
    throw new Error(`TOUR_LLM_TIMEOUT_MS must be a whole number of milliseconds, not "${rawTimeout}".`);
  }
  return {
    baseUrl: raw.replace(/\/+$/, ''),
    model: env.TOUR_LLM_MODEL?.trim() || 'gpt-4o-mini',
    apiKey: env.TOUR_LLM_API_KEY?.trim() || undefined,
    timeoutMs: rawTimeout ? timeout : 12_000,
  };
}

const RULES =
  'You are the voice of a walking-tour guide app. Use only the facts given. Never add dates, ' +
  'materials, history, meanings, adjectives of quality or any other fact that is not given; when the ' +
  'facts do not answer something, say so plainly in one sentence and name what the facts do tell. ' +
  'Write plain text, no markdown, no lists.';

/** The stop's facts for the model, each field named by what its source means by it. */
function factsText(f: StopFacts): string {
  const lines = [`Name: ${f.name}`, `Kind: ${nounOf(f).replace(/^an? /, '')}`];
  const artist = knownArtist(f.artist);
  lines.push(`Maker: ${artist ?? 'not recorded'}`);
  const fields: [string, string | undefined][] = [
    [f.meaning?.yearInstalled ? 'Year of installation' : 'Year (as recorded)', f.year],
    ['Material', f.material],
    ['Site', f.place],
    ['District', f.district],
    ["Source's type label", f.kind],
    ['Owner or programme', f.collection],
    ['Listed in', f.meaning?.listedIn],
    ['Town', f.city],
  ];
  for (const [label, value] of fields) if (given(value)) lines.push(`${label}: ${given(value)}`);
  lines.push(`Position: ${f.lat.toFixed(5)}, ${f.lon.toFixed(5)}`);
  return lines.join('\n');
}

/** What a stop's place in its walk gives the model: the same facts at the same point of the same walk. */
function stopKey({ facts, ctx: c }: TourStopPlan): string {
  return JSON.stringify([
    facts,
    c.tourTitle,
    c.index,
    c.count,
    c.next ? [c.next.name, c.next.lat, c.next.lon] : null,
  ]);
}

/**
 * The keys of a tour's stories. A call's prompt carries the other stops of its tour too, and a
 * model may write from them, so each story is kept under the whole tour (every stop's facts and
 * place), not only its own stop: a crafted tour sharing one stop with a real walk cannot plant
 * text that the real walk's walkers then get.
 */
function storyKeys(stops: readonly TourStopPlan[]): string[] {
  const tour = createHash('sha256')
    .update(JSON.stringify(stops.map(stopKey)))
    .digest('base64url');
  return stops.map((_, i) => `${tour} ${i}`);
}

/** One text of the model, as the service may give it out: one line of words, cut to `max`. */
function cleanText(v: unknown, max: number): string | undefined {
  if (typeof v !== 'string') return undefined;
  const text = v.replace(/\s+/g, ' ').trim();
  return text === '' ? undefined : clipAtWord(text, max);
}

/** The stories of a reply asked for by number ({"stops": [{"stop": 1, "paragraphs": [...]}]}). */
function readStories(content: string, numbers: readonly number[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start < 0 || end < start) return out;
  let reply: unknown;
  try {
    reply = JSON.parse(content.slice(start, end + 1));
  } catch {
    return out;
  }
  const stops = (reply as { stops?: unknown } | null)?.stops;
  if (!Array.isArray(stops)) return out;
  for (const item of stops) {
    const n = (item as { stop?: unknown } | null)?.stop;
    const paragraphs = (item as { paragraphs?: unknown } | null)?.paragraphs;
    if (typeof n !== 'number' || !numbers.includes(n) || out.has(n) || !Array.isArray(paragraphs)) continue;
    const texts = paragraphs
      .map((p) => cleanText(p, MAX_PARAGRAPH_CHARS))
      .filter((p): p is string => p !== undefined)
      .slice(0, PARAGRAPHS_PER_STOP);
    if (texts.length > 0) out.set(n, texts);
  }
  return out;
}

/** A response body as text, read only up to `maxBytes`; undefined (and the read stopped) past it. */
async function readCapped(res: Response, maxBytes: number): Promise<string | undefined> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface ChatWriterOptions {
  fallback?: StoryWriter;
  /** Caps on this instance's calls; defaults to 4 in flight and 60 a minute. */
  budget?: ModelBudgetSettings;
  /** Model time of one request, all calls together. */
  requestMs?: number;
  /** Stories kept by facts and walk context. */
  cacheSize?: number;
  now?: () => number;
}

export class ChatWriter implements StoryWriter {
  readonly budget: ModelBudget;
  private readonly _fallback: StoryWriter;
  private readonly _requestMs: number;
  private readonly _now: () => number;
  private readonly _stories: Lru<string, WrittenStory>;

  constructor(
    private readonly _settings: ChatSettings,
    options: ChatWriterOptions = {},
  ) {
    this._fallback = options.fallback ?? builtInWriter;
    this._requestMs = options.requestMs ?? MODEL_TIME_PER_REQUEST_MS;
    this._now = options.now ?? Date.now;
    this.budget = new ModelBudget(options.budget ?? { maxInFlight: 4, maxPerMinute: 60 }, this._now);
    this._stories = new Lru(options.cacheSize ?? 5000);
  }

  /**
   * One chat completion's text, or undefined on any failure (a cap reached, time-out, status,
   * size, shape). The call ends by `deadline` at the latest.
   */
  private async _complete(
    user: string,
    maxTokens: number,
    deadline: number,
    client: string | undefined,
  ): Promise<string | undefined> {
    const timeoutMs = Math.min(this._settings.timeoutMs, deadline - this._now());
    if (timeoutMs <= 0) return undefined;
    const release = this.budget.take(client);
    if (!release) return undefined;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (this._settings.apiKey) headers.Authorization = `Bearer ${this._settings.apiKey}`;
      const res = await fetch(`${this._settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers,
        signal: controller.signal,
        body: JSON.stringify({
          model: this._settings.model,
          temperature: 0.3,
          max_tokens: maxTokens,
          messages: [
            { role: 'system', content: RULES },
            { role: 'user', content: user },
          ],
        }),
      });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        return undefined;
      }
      const text = await readCapped(res, MAX_MODEL_REPLY_BYTES);
      if (text === undefined) return undefined;
      const reply = JSON.parse(text) as { choices?: { message?: { content?: unknown } }[] } | null;
      const content = reply?.choices?.[0]?.message?.content;
      return typeof content === 'string' && content.trim() !== '' ? content.trim() : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      release();
    }
  }

  /** The stories of up to `STOPS_PER_CALL` stops from one call, by their number in the request. */
  private async _storiesCall(
    stops: readonly TourStopPlan[],
    deadline: number,
    client: string | undefined,
  ): Promise<Map<number, string[]>> {
    const numbers = stops.map((s) => s.ctx.index + 1);
    const blocks = stops.map(({ facts, ctx }) => {
      const next = ctx.next ? `\nNext stop: ${ctx.next.name}` : '';
      return `Stop ${ctx.index + 1} of ${ctx.count}\n${factsText(facts)}${next}`;
    });
    const content = await this._complete(
      `Tour: ${stops[0].ctx.tourTitle}\n\n${blocks.join('\n\n')}\n\n` +
        'For each stop write one to three short paragraphs to be read aloud when the walker arrives. ' +
        'Reply with JSON only, in this form: {"stops": [{"stop": 1, "paragraphs": ["...", "..."]}]}, ' +
        'with each stop by its number.',
      400 * stops.length,
      deadline,
      client,
    );
    return content === undefined ? new Map() : readStories(content, numbers);
  }

  async stories(stops: readonly TourStopPlan[], client?: string): Promise<WrittenStory[]> {
    const deadline = this._now() + this._requestMs;
    const keys = storyKeys(stops);
    const out: (WrittenStory | undefined)[] = keys.map((k) => this._stories.get(k));
    const missing = stops.filter((_, i) => out[i] === undefined);
    const calls: TourStopPlan[][] = [];
    for (let i = 0; i < missing.length; i += STOPS_PER_CALL) calls.push(missing.slice(i, i + STOPS_PER_CALL));
    const written = await Promise.all(calls.map((c) => this._storiesCall(c, deadline, client)));
    const fallbacks: number[] = [];
    for (const [i, s] of stops.entries()) {
      if (out[i] !== undefined) continue;
      const paragraphs = written.find((w) => w.has(s.ctx.index + 1))?.get(s.ctx.index + 1);
      if (paragraphs) {
        out[i] = { paragraphs, aiGenerated: true };
        this._stories.set(keys[i], out[i]);
      } else fallbacks.push(i);
    }
    if (fallbacks.length > 0) {
      const told = await this._fallback.stories(fallbacks.map((i) => stops[i]));
      for (const [j, i] of fallbacks.entries()) out[i] = told[j];
    }
    return out.map((s) => s ?? { paragraphs: [], aiGenerated: false });
  }

  async answer(
    question: string,
    facts: StopFacts,
    ctx: AnswerContext,
    client?: string,
  ): Promise<WrittenAnswer> {
    const deadline = this._now() + this._requestMs;
    const told = ctx.descriptions.length > 0 ? `\nAlready told: ${ctx.descriptions.join(' ')}` : '';
    const near = ctx.nearby.length > 0 ? `\nClose by: ${ctx.nearby.map((n) => n.name).join('; ')}` : '';
    const text = await this._complete(
      `${factsText(facts)}\nTour: ${ctx.tourTitle}${told}${near}\n\nThe walker asks: ${question}\n\nAnswer in at most four sentences, in the language of the question.`,
      300,
      deadline,
      client,
    );
    const answer = cleanText(text, MAX_ANSWER_CHARS);
    return answer !== undefined ? { answer, aiGenerated: true } : this._fallback.answer(question, facts, ctx);
  }
}
