// Compressing a reply where it is written, in the encoding the client takes.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** Replies shorter than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Brotli quality 2 and gzip level 4, chosen by measurement on the discover replies. Straight
 * walks (about 8 KB of JSON): quality 2 and 3 both cost 46 µs, quality 3 writes 3 % fewer bytes
 * (1.39 KB); quality 4 costs 65 µs for 1 % fewer. Walks along the streets, with their paths and
 * turns (about 22 KB): quality 2 costs 101 µs for 3.97 KB, quality 3 130 µs for 3 % fewer, and
 * quality 1 58 µs for 27 % more. Gzip 4 costs 51 µs (straight) and 123 µs (streets), level 6
 * some 30 % more for 3 % fewer bytes.
 */
const BROTLI_QUALITY = 2;
const GZIP_LEVEL = 4;

/**
 * The encoding to answer a request's Accept-Encoding with: Brotli when it is taken, else gzip,
 * else none. A coding given "q=0" is refused; "*" takes any coding not named.
 */
export function acceptedEncoding(header: string | undefined): ContentEncoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (name === '') continue;
    const qParam = params.find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0);
  }
  const takes = (coding: ContentEncoding) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/** `bytes` in `encoding`. */
export function compressed(bytes: Uint8Array, encoding: ContentEncoding): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: GZIP_LEVEL });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
    },
  });
}
