// Strict JSON reading for every decoder in the app.
//
// JSON.parse loses two things the decoders need: whether a number was written
// as an integer ("12" versus "12.0") and the written order of keys (JS objects
// move integer-like keys to the front). This reader keeps both, and the typed
// accessors below apply the record rules: null counts as missing, and a value
// of the wrong JSON type is a TypeError that names the key.

import { clipAtWord } from './text_clip';

export type JsonValue = JsonNull | JsonBool | JsonNumber | JsonString | JsonArray | JsonObject;

interface JsonNull {
  readonly kind: 'null';
}
interface JsonBool {
  readonly kind: 'bool';
  readonly value: boolean;
}
interface JsonNumber {
  readonly kind: 'number';
  readonly value: number;
  /** True when the number was written without a fraction or exponent. */
  readonly integer: boolean;
  /** The number exactly as written. */
  readonly raw: string;
}
interface JsonString {
  readonly kind: 'string';
  readonly value: string;
}
interface JsonArray {
  readonly kind: 'array';
  readonly items: readonly JsonValue[];
}

/** A JSON object that keeps its keys in written order (a repeated key keeps its first place, last value). */
export class JsonObject {
  readonly kind = 'object' as const;
  private readonly _map: Map<string, JsonValue>;

  constructor(entries: Iterable<readonly [string, JsonValue]> = []) {
    this._map = new Map(entries);
  }

  get(key: string): JsonValue | undefined {
    return this._map.get(key);
  }

  has(key: string): boolean {
    return this._map.has(key);
  }

  keys(): string[] {
    return [...this._map.keys()];
  }

  entries(): [string, JsonValue][] {
    return [...this._map.entries()];
  }

  get size(): number {
    return this._map.size;
  }
}

const NULL: JsonNull = { kind: 'null' };

/** Lists and objects nested deeper than this are refused, long before the stack runs out. */
const MAX_JSON_DEPTH = 200;

/** Longest text a reader gives out; a longer one is clipped at a word, with an ellipsis. */
export const MAX_TEXT_CHARS = 4000;

class Parser {
  private pos = 0;
  private depth = 0;
  constructor(private readonly src: string) {}

  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) this.fail(`Nested deeper than ${MAX_JSON_DEPTH} levels`);
  }

  parse(): JsonValue {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.pos !== this.src.length) this.fail('Unexpected character');
    return v;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.pos} of JSON input`);
  }

  private ws(): void {
    const s = this.src;
    while (this.pos < s.length) {
      const c = s.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  private value(): JsonValue {
    const c = this.src[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return { kind: 'string', value: this.string() };
      case 't':
        return this.literal('true', { kind: 'bool', value: true });
      case 'f':
        return this.literal('false', { kind: 'bool', value: false });
      case 'n':
        return this.literal('null', NULL);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'Unexpected end' : 'Unexpected character');
    }
  }

  private literal<T extends JsonValue>(word: string, v: T): T {
    if (this.src.startsWith(word, this.pos)) {
      this.pos += word.length;
      return v;
    }
    return this.fail('Unexpected character');
  }

  private object(): JsonObject {
    this.enter();
    this.pos++; // {
    const entries: [string, JsonValue][] = [];
    this.ws();
    if (this.src[this.pos] === '}') {
      this.pos++;
      this.depth--;
      return new JsonObject(entries);
    }
    for (;;) {
      this.ws();
      if (this.src[this.pos] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.ws();
      if (this.src[this.pos] !== ':') this.fail("Expected ':'");
      this.pos++;
      this.ws();
      entries.push([key, this.value()]);
      this.ws();
      const c = this.src[this.pos++];
      if (c === '}') {
        this.depth--;
        return new JsonObject(entries);
      }
      if (c !== ',') {
        this.pos--;
        this.fail("Expected ',' or '}'");
      }
    }
  }

  private array(): JsonArray {
    this.enter();
    this.pos++; // [
    const items: JsonValue[] = [];
    this.ws();
    if (this.src[this.pos] === ']') {
      this.pos++;
      this.depth--;
      return { kind: 'array', items };
    }
    for (;;) {
      this.ws();
      items.push(this.value());
      this.ws();
      const c = this.src[this.pos++];
      if (c === ']') {
        this.depth--;
        return { kind: 'array', items };
      }
      if (c !== ',') {
        this.pos--;
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private string(): string {
    const s = this.src;
    this.pos++; // opening quote
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= s.length) this.fail('Unterminated string');
      const c = s.charCodeAt(this.pos);
      if (c === 0x22) {
        out += s.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c === 0x5c) {
        out += s.slice(start, this.pos);
        const e = s[this.pos + 1];
        this.pos += 2;
        switch (e) {
          case '"':
          case '\\':
          case '/':
            out += e;
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = s.slice(this.pos, this.pos + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape');
            out += String.fromCharCode(Number.parseInt(hex, 16));
            this.pos += 4;
            break;
          }
          default:
            this.pos -= 2;
            this.fail('Bad escape');
        }
        start = this.pos;
      } else {
        this.pos++;
      }
    }
  }

  private number(): JsonNumber {
    const s = this.src;
    const start = this.pos;
    let integer = true;
    if (s[this.pos] === '-') this.pos++;
    if (s[this.pos] === '0') this.pos++;
    else if (this.digits() === 0) this.fail('Bad number');
    if (s[this.pos] === '.') {
      integer = false;
      this.pos++;
      if (this.digits() === 0) this.fail('Bad number');
    }
    if (s[this.pos] === 'e' || s[this.pos] === 'E') {
      integer = false;
      this.pos++;
      if (s[this.pos] === '+' || s[this.pos] === '-') this.pos++;
      if (this.digits() === 0) this.fail('Bad number');
    }
    const raw = s.slice(start, this.pos);
    return { kind: 'number', value: Number(raw), integer, raw };
  }

  private digits(): number {
    const from = this.pos;
    const s = this.src;
    while (this.pos < s.length) {
      const c = s.charCodeAt(this.pos);
      if (c < 0x30 || c > 0x39) break;
      this.pos++;
    }
    return this.pos - from;
  }
}

/** Parses JSON text, keeping key order and integer-ness. Malformed text is a SyntaxError. */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parse();
}

/** Parses JSON text that must hold one object; any other value is a TypeError. */
export function parseJsonObject(text: string): JsonObject {
  const v = parseJson(text);
  if (v.kind !== 'object') throw new TypeError(`Expected a JSON object but got ${describe(v)}`);
  return v;
}

function describe(v: JsonValue): string {
  switch (v.kind) {
    case 'null':
      return 'null';
    case 'bool':
      return 'a boolean';
    case 'number':
      return v.integer ? 'an integer' : 'a number';
    case 'string':
      return 'a string';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
  }
}

function wrongType(key: string, expected: string, got: JsonValue): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${describe(got)}`);
}

/** The value under `key`, with JSON null treated as missing. */
export function field(obj: JsonObject, key: string): JsonValue | undefined {
  const v = obj.get(key);
  return v === undefined || v.kind === 'null' ? undefined : v;
}

/** A text, at most `MAX_TEXT_CHARS` long (clipped at a word), so no reply can flood a screen or the voice. */
export function text(obj: JsonObject, key: string): string | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (v.kind !== 'string') throw wrongType(key, 'a string', v);
  return clipAtWord(v.value, MAX_TEXT_CHARS);
}

/** A JSON integer or fraction, as a double. */
export function number(obj: JsonObject, key: string): number | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (v.kind !== 'number') throw wrongType(key, 'a number', v);
  return v.value;
}

function checkSafe(key: string, n: number, raw: string): number {
  if (!Number.isSafeInteger(n)) {
    throw new TypeError(`"${key}" is ${raw}, which is too large to keep exactly`);
  }
  return n;
}

/** A number truncated toward zero; it must fit exactly in a double. */
export function truncatedInteger(obj: JsonObject, key: string): number | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (v.kind !== 'number') throw wrongType(key, 'a number', v);
  return checkSafe(key, Math.trunc(v.value) + 0, v.raw);
}

/** A number written as a JSON integer ("12", never "12.0"); it must fit exactly in a double. */
export function integer(obj: JsonObject, key: string): number | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (v.kind !== 'number' || !v.integer) throw wrongType(key, 'an integer', v);
  return checkSafe(key, v.value, v.raw);
}

export function bool(obj: JsonObject, key: string): boolean | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (v.kind !== 'bool') throw wrongType(key, 'a boolean', v);
  return v.value;
}

export function list(obj: JsonObject, key: string): readonly JsonValue[] | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (v.kind !== 'array') throw wrongType(key, 'a list', v);
  return v.items;
}

export function object(obj: JsonObject, key: string): JsonObject | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (v.kind !== 'object') throw wrongType(key, 'an object', v);
  return v;
}

/**
 * Each element of the list under `key` must be an object, decoded by `decode`. With `max`, only
 * the first `max` are read and the rest dropped (said in the console).
 */
export function objectList<T>(
  obj: JsonObject,
  key: string,
  decode: (o: JsonObject) => T,
  max = Number.POSITIVE_INFINITY,
): T[] {
  const all = list(obj, key) ?? [];
  if (all.length > max) console.warn(`"${key}" holds ${all.length} entries; the first ${max} are kept`);
  const items = all.length > max ? all.slice(0, max) : all;
  return items.map((item, i) => {
    if (item.kind !== 'object') throw wrongType(`${key}[${i}]`, 'an object', item);
    return decode(item);
  });
}

/** Each element of the list under `key` in its text form (a number becomes its decimal text), clipped as `text` is. */
export function textList(obj: JsonObject, key: string): string[] {
  return (list(obj, key) ?? []).map((v) => clipAtWord(textForm(v), MAX_TEXT_CHARS));
}

/** A value's text form: strings as they are, numbers in decimal, anything else as JSON text. */
export function textForm(v: JsonValue): string {
  switch (v.kind) {
    case 'string':
      return v.value;
    case 'number':
      // A fraction that happens to be whole keeps its ".0", as it was written as a fraction.
      if (!v.integer && Number.isInteger(v.value) && Math.abs(v.value) < 1e21) return `${v.value}.0`;
      return String(v.value);
    default:
      return stringify(v);
  }
}

/** Writes a value back as JSON text, keys in their kept order. */
export function stringify(v: JsonValue): string {
  switch (v.kind) {
    case 'null':
      return 'null';
    case 'bool':
      return String(v.value);
    case 'number':
      return v.raw;
    case 'string':
      return JSON.stringify(v.value);
    case 'array':
      return `[${v.items.map(stringify).join(',')}]`;
    case 'object':
      return `{${v
        .entries()
        .map(([k, x]) => `${JSON.stringify(k)}:${stringify(x)}`)
        .join(',')}}`;
  }
}
