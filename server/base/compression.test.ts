/*
 * Checks which encoding is chosen for a given Accept-Encoding header.
 */
import { describe, expect, it } from 'vitest';
import { acceptedEncoding } from './compression';

describe('acceptedEncoding', () => {
  // Weights only decide refusal, not preference: in "gzip, *;q=0.1" the unnamed br takes the
  // star's 0.1, which is above zero, and so wins over gzip's 1.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP;q=0.5, BR;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip, *;q=0.1', 'br'],
    [' br ; Q=0 , gzip ; q=0.2 ', 'gzip'],
    ['br;level=1;q=0, gzip', 'gzip'],
    ['br;q=often, gzip', 'gzip'],
    ['br;q=0, br, gzip;q=0', 'br'],
    ['brotli, gzip-ish, zstd', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('answers "%s" with %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
