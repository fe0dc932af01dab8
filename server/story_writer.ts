// Who writes stories and answers: the built-in writer, or an OpenAI-compatible chat endpoint
// that is given the same facts, with a time limit and the built-in writer as fall-back on any
// failure. The endpoint's key goes only into the Authorization header; it is never logged.
import { type AnswerContext, answerQuestion } from './answers';
import { given, knownArtist, type StopFacts } from './stop_facts';
import { nounOf, type StoryContext, storyParagraphs } from './writer';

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
  story(facts: StopFacts, ctx: StoryContext): Promise<WrittenStory>;
  answer(question: string, facts: StopFacts, ctx: AnswerContext): Promise<WrittenAnswer>;
}

export const builtInWriter: StoryWriter = {
  story: async (facts, ctx) => ({ paragraphs: storyParagraphs(facts, ctx), aiGenerated: false }),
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
  timeoutMs: number;
}

/** The chat settings from the environment, or undefined when no endpoint is set. */
export function chatSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ChatSettings | undefined {
  const baseUrl = env.TOUR_LLM_BASE_URL?.trim();
  if (!baseUrl) return undefined;
  const timeout = Number(env.TOUR_LLM_TIMEOUT_MS);
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    model: env.TOUR_LLM_MODEL?.trim() || 'gpt-4o-mini',
    apiKey: env.TOUR_LLM_API_KEY?.trim() || undefined,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 12_000,
  };
}

const RULES =
  'You are the voice of a walking-tour guide app. Use only the facts given. Never add dates, ' +
  'materials, history, meanings, adjectives of quality or any other fact that is not given; when the ' +
  'facts do not answer something, say so plainly in one sentence and name what the facts do tell. ' +
  'Write plain text, no markdown, no lists.';

/** The stop's facts for the model, each field named by what its source means by it. */
export function factsText(f: StopFacts): string {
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

export class ChatWriter implements StoryWriter {
  constructor(
    private readonly _settings: ChatSettings,
    private readonly _fallback: StoryWriter = builtInWriter,
  ) {}

  /** One chat completion's text, or undefined on any failure (time-out, status, shape). */
  private async _complete(user: string, maxTokens: number): Promise<string | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._settings.timeoutMs);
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
      const reply = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
      const content = reply.choices?.[0]?.message?.content;
      return typeof content === 'string' && content.trim() !== '' ? content.trim() : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  async story(facts: StopFacts, ctx: StoryContext): Promise<WrittenStory> {
    const next = ctx.next ? `\nNext stop: ${ctx.next.name}` : '';
    const text = await this._complete(
      `${factsText(facts)}\nTour: ${ctx.tourTitle}\nStop ${ctx.index + 1} of ${ctx.count}${next}\n\n` +
        'Write one to three short paragraphs, separated by blank lines, to be read aloud when the walker arrives.',
      500,
    );
    const paragraphs = text
      ?.split(/\n\s*\n/)
      .map((p) => p.replace(/\s+/g, ' ').trim())
      .filter((p) => p !== '')
      .slice(0, 3);
    return paragraphs && paragraphs.length > 0
      ? { paragraphs, aiGenerated: true }
      : this._fallback.story(facts, ctx);
  }

  async answer(question: string, facts: StopFacts, ctx: AnswerContext): Promise<WrittenAnswer> {
    const told = ctx.descriptions.length > 0 ? `\nAlready told: ${ctx.descriptions.join(' ')}` : '';
    const near = ctx.nearby.length > 0 ? `\nClose by: ${ctx.nearby.map((n) => n.name).join('; ')}` : '';
    const text = await this._complete(
      `${factsText(facts)}\nTour: ${ctx.tourTitle}${told}${near}\n\nThe walker asks: ${question}\n\nAnswer in at most four sentences.`,
      300,
    );
    return text !== undefined
      ? { answer: text, aiGenerated: true }
      : this._fallback.answer(question, facts, ctx);
  }
}
