/*
 * Feeds short JSON texts to the reader in `./json` and checks the value tree, the accessors that
 * read one key, and the errors. Text that cannot be parsed must give a SyntaxError, and
 * well-formed text of the wrong shape a TypeError, so cases check the error class as well as the
 * message.
 */
import { describe, expect, it } from 'vitest';
import {
  integer,
  list,
  number,
  parseJson,
  parseJsonObject,
  stringify,
  text,
  textList,
  truncatedInteger,
} from './json';

describe('strict JSON reader', () => {
  it('keeps the written key order, numeric-looking keys included', () => {
    // A plain JS object would list "2" and "10" first, so the expected order holds only while
    // entries stay in a Map.
    const o = parseJsonObject('{"b":1,"10":2,"a":3,"2":4}');
    expect(o.keys()).toEqual(['b', '10', 'a', '2']);
    expect(stringify(o)).toBe('{"b":1,"10":2,"a":3,"2":4}');
  });

  it.each([
    ['12', true],
    ['12.0', false],
    ['-0', true],
    ['1e2', false],
    ['1.5', false],
  ])('knows whether %s was written as an integer', (raw, isInt) => {
    const v = parseJson(raw);
    expect(v.kind === 'number' && v.integer).toBe(isInt);
  });

  it('applies the accessor rules: null is missing, wrong type names the key', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so `integer` refuses it.
    // Truncating -3.9 gives -3, where flooring would give -4.
    const o = parseJsonObject('{"s":" x ","n":null,"i":12.0,"big":9007199254740993,"l":"no","f":-3.9}');
    expect(text(o, 's')).toBe(' x ');
    expect(text(o, 'n')).toBeUndefined();
    expect(text(o, 'missing')).toBeUndefined();
    expect(() => integer(o, 'i')).toThrow(TypeError);
    expect(() => integer(o, 'i')).toThrow(/"i"/);
    expect(() => integer(o, 'big')).toThrow(/too large/);
    expect(() => list(o, 'l')).toThrow(TypeError);
    expect(() => number(o, 's')).toThrow(/"s" must be a number/);
    expect(truncatedInteger(o, 'f')).toBe(-3);
  });

  it('reads elements in their text form', () => {
    const o = parseJsonObject('{"t":["a",1,2.5,3.0,true]}');
    expect(textList(o, 't')).toEqual(['a', '1', '2.5', '3.0', 'true']);
  });

  // '01' fails late: the number ends after the 0, and the leftover 1 is then unexpected.
  it.each(['', '{', '{"a":}', '[1,]', '01', '"\\x"', '{"a":1}x', 'nul', '"a\nb"'])(
    'rejects malformed text %j with a SyntaxError',
    (src) => {
      expect(() => parseJson(src)).toThrow(SyntaxError);
    },
  );

  it('decodes escapes and surrogate pairs', () => {
    const v = parseJson('"\\u00e9\\ud83d\\ude00\\n\\"/"');
    expect(v).toEqual({ kind: 'string', value: 'é😀\n"/' });
  });

  it('rejects a value that is not an object where one is required', () => {
    expect(() => parseJsonObject('[1]')).toThrow(TypeError);
  });
});

describe('nesting', () => {
  it('reads lists and objects nested 200 deep', () => {
    // Each repeat opens a list and an object, so 100 repeats reach exactly 200 levels, the deepest
    // allowed.
    const text = `${'[{"a":'.repeat(100)}1${'}]'.repeat(100)}`;
    expect(parseJson(text).kind).toBe('array');
  });

  it.each([
    ['lists', '['.repeat(100_000)],
    ['objects', '{"a":'.repeat(100_000)],
    ['one level past the bound', `${'['.repeat(201)}${']'.repeat(201)}`],
  ])('refuses %s nested deeper as a reading error, not a stack overflow', (_, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(/Nested deeper than 200 levels/);
  });
});
