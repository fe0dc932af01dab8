// Answer feedback: the most recent entries in memory, and every entry appended to a JSON Lines
// file that outlives the process. An entry is on disk (written and flushed) before its request
// is answered. Writes are grouped: entries that arrive while a flush is under way are written
// together by the next one, one write of whole lines, so concurrent requests share a flush and
// lines never interleave or tear. Past a size the file is rotated (feedback.jsonl.1, .2, …),
// keeping a few old files. A batch is on disk only when every byte of it is: a write that
// stops short (a nearly full disk) is carried on, and a batch that cannot be finished is cut
// off the file again and failed, so the file holds whole lines only. A failure is logged once
// with its cause, and so is the first flush that works after it.
import { type FileHandle, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FeedbackRequest } from '../protocol/requests';

export interface FeedbackEntry extends FeedbackRequest {
  at: Date;
}

/** Where feedback goes when FEEDBACK_FILE is not set: beside the data file. */
const DEFAULT_FEEDBACK_FILE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'feedback.jsonl',
);

/** The longest a flush waits for more entries to join it; the grouping window. */
const MAX_FLUSH_DELAY_MS = 100;

export interface FeedbackFileOptions {
  /** Rotate once the file would pass this size. */
  rotateBytes: number;
  /** Old files kept: feedback.jsonl.1 (newest) … .N. */
  keep: number;
  /** How long a flush waits for more entries to join it (at most MAX_FLUSH_DELAY_MS). */
  delayMs: number;
}

const DEFAULT_FEEDBACK_OPTIONS: Readonly<FeedbackFileOptions> = Object.freeze({
  rotateBytes: 10 * 1024 * 1024,
  keep: 3,
  delayMs: 5,
});

/** One entry as a line of the file (protocol-style names, no newline inside). */
function feedbackLine(e: FeedbackEntry): string {
  return `${JSON.stringify({
    at: e.at.toISOString(),
    rating: e.rating,
    source: e.source,
    tour_title: e.tourTitle,
    poi: e.poi ?? null,
    question: e.question,
    answer: e.answer,
    details: e.details,
  })}\n`;
}

interface Waiting {
  line: string;
  resolve: () => void;
  reject: (err: Error) => void;
}

/** Appends lines to a file, grouped into flushes, rotating by size. */
export class FeedbackFile {
  private _waiting: Waiting[] = [];
  private _timer: NodeJS.Timeout | undefined;
  private _flushing: Promise<void> | undefined;
  private _handle: FileHandle | undefined;
  private _size = 0;
  private _closed = false;
  /** The cause of the last failed flush, until one works again. */
  private _failing: string | undefined;
  /** Flushes done, for tests and the bench: many entries share one. */
  flushes = 0;

  readonly options: FeedbackFileOptions;

  constructor(
    readonly path: string,
    options: Partial<FeedbackFileOptions> = {},
    private readonly _log: (line: string) => void = console.error,
  ) {
    this.options = { ...DEFAULT_FEEDBACK_OPTIONS, ...options };
    if (this.options.delayMs < 0 || this.options.delayMs > MAX_FLUSH_DELAY_MS)
      throw new Error(`The feedback flush delay must be between 0 and ${MAX_FLUSH_DELAY_MS} ms.`);
  }

  /** Resolves once the entry's line is written and flushed to disk. */
  append(line: string): Promise<void> {
    if (this._closed) return Promise.reject(new Error('The feedback file is closed.'));
    return new Promise((resolve, reject) => {
      this._waiting.push({ line, resolve, reject });
      this._schedule();
    });
  }

  private _schedule(): void {
    if (this._timer || this._flushing || this._closed) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._flushing = this._flush().finally(() => {
        this._flushing = undefined;
        if (this._waiting.length > 0) this._schedule();
      });
    }, this.options.delayMs);
  }

  /**
   * Opens the file, creating it, or fails with why it cannot be written: checked at start-up,
   * so a path in a missing folder or on a read-only disk stops the service before it answers.
   */
  async ready(): Promise<void> {
    try {
      await this._open();
    } catch (err) {
      throw new Error(`The feedback file ${this.path} cannot be written: ${causeOf(err)}`);
    }
  }

  /** The open file, opened afresh when the path no longer names it (moved or deleted). */
  private async _open(): Promise<FileHandle> {
    if (this._handle) {
      const [held, named] = await Promise.all([this._handle.stat(), stat(this.path).catch(() => undefined)]);
      if (named && named.ino === held.ino && named.dev === held.dev) return this._handle;
      await this._closeHandle();
    }
    const handle = await open(this.path, 'a');
    try {
      this._size = (await handle.stat()).size;
    } catch (err) {
      await handle.close().catch(() => undefined);
      throw err;
    }
    this._handle = handle;
    return handle;
  }

  private async _closeHandle(): Promise<void> {
    const handle = this._handle;
    this._handle = undefined;
    await handle?.close().catch(() => undefined);
  }

  private async _flush(): Promise<void> {
    const batch = this._waiting;
    this._waiting = [];
    try {
      const bytes = Buffer.from(batch.map((w) => w.line).join(''));
      let handle = await this._open();
      if (this._size > 0 && this._size + bytes.length > this.options.rotateBytes) {
        await this._rotate();
        handle = await this._open();
      }
      try {
        await writeAll(handle, bytes);
        await handle.datasync();
      } catch (err) {
        // Part of the batch may be in the file: cut it off, so no torn line stays for the next.
        await handle.truncate(this._size).catch(() => undefined);
        throw err;
      }
      this._size += bytes.length;
      this.flushes++;
      if (this._failing !== undefined) {
        this._failing = undefined;
        this._log(`Feedback is written to ${this.path} again.`);
      }
      for (const w of batch) w.resolve();
    } catch (err) {
      // Opened afresh by the next flush, which then starts from the file's real size.
      await this._closeHandle();
      const cause = causeOf(err);
      if (cause !== this._failing) {
        this._failing = cause;
        this._log(`Feedback could not be written to ${this.path} (${cause}); it is refused until it can.`);
      }
      const e = err instanceof Error ? err : new Error(cause);
      for (const w of batch) w.reject(e);
    }
  }

  /** feedback.jsonl → .1 → .2 …, dropping the oldest past `keep`. */
  private async _rotate(): Promise<void> {
    await this._closeHandle();
    const { keep } = this.options;
    await rm(`${this.path}.${keep}`, { force: true });
    for (let i = keep - 1; i >= 1; i--) {
      const from = `${this.path}.${i}`;
      if (await exists(from)) await rename(from, `${this.path}.${i + 1}`);
    }
    if (keep >= 1) await rename(this.path, `${this.path}.1`);
    else await rm(this.path, { force: true });
  }

  /** Writes what is waiting, then closes the file. */
  async close(): Promise<void> {
    this._closed = true;
    if (this._timer) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
    await this._flushing;
    if (this._waiting.length > 0) await this._flush();
    await this._handle?.close();
    this._handle = undefined;
  }
}

/** Writes every byte, carrying on after a write that stopped short; fails if one writes nothing. */
async function writeAll(handle: FileHandle, bytes: Buffer): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
    if (bytesWritten <= 0) throw new Error(`a write took none of ${bytes.length - done} bytes`);
    done += bytesWritten;
  }
}

/** A failure's cause in one line: the system's code and message when it has one. */
function causeOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as NodeJS.ErrnoException).code;
  return code && !err.message.startsWith(code) ? `${code}: ${err.message}` : err.message;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The most recent feedback in memory (oldest dropped first), and every entry to the file. */
export class FeedbackLog {
  private readonly _entries: FeedbackEntry[] = [];

  constructor(
    readonly capacity = 500,
    readonly file?: FeedbackFile,
  ) {}

  /** Resolves once the entry is kept, on disk when there is a file; rejects when it is not. */
  async add(e: FeedbackEntry): Promise<void> {
    await this.file?.append(feedbackLine(e));
    this._entries.push(e);
    if (this._entries.length > this.capacity) this._entries.splice(0, this._entries.length - this.capacity);
  }

  /** Fails with why the file cannot be written (start-up's check). */
  ready(): Promise<void> {
    return this.file?.ready() ?? Promise.resolve();
  }

  get entries(): readonly FeedbackEntry[] {
    return this._entries;
  }

  close(): Promise<void> {
    return this.file?.close() ?? Promise.resolve();
  }
}

function wholeNumber(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min)
    throw new Error(`${key} must be a whole number of at least ${min}, not "${raw}".`);
  return n;
}

/** The feedback file of the environment: $FEEDBACK_FILE, $FEEDBACK_ROTATE_BYTES, $FEEDBACK_KEEP. */
export function feedbackFileFromEnv(env: NodeJS.ProcessEnv = process.env): FeedbackFile {
  const path = env.FEEDBACK_FILE?.trim() || DEFAULT_FEEDBACK_FILE;
  return new FeedbackFile(resolve(path), {
    rotateBytes: wholeNumber(env, 'FEEDBACK_ROTATE_BYTES', DEFAULT_FEEDBACK_OPTIONS.rotateBytes, 1024),
    keep: wholeNumber(env, 'FEEDBACK_KEEP', DEFAULT_FEEDBACK_OPTIONS.keep, 0),
  });
}
