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
 * else none. A coding given "q=0" is refused; "*" takes any coding not named. Read in one pass
 * over the codings, keeping only the three that matter: it runs for every request that may be
 * compressed.
 */
export function acceptedEncoding(header: string | undefined): ContentEncoding | undefined {
  if (!header) return undefined;
  let br: number | undefined;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of header.split(',')) {
    const semi = part.indexOf(';');
    const name = (semi < 0 ? part : part.slice(0, semi)).trim().toLowerCase();
    const q = semi < 0 ? 1 : quality(part.slice(semi + 1));
    if (name === 'br') br = q;
    else if (name === 'gzip' || name === 'x-gzip') gzip = q;
    else if (name === '*') any = q;
  }
  if ((br ?? any ?? 0) > 0) return 'br';
  if ((gzip ?? any ?? 0) > 0) return 'gzip';
  return undefined;
}

/** The "q" of a coding's parameters ("q=0.5", "level=1;q=0"): 1 when not given, 0 when not a number. */
function quality(params: string): number {
  for (const param of params.split(';')) {
    const p = param.trim();
    if (p.length < 2 || (p[0] !== 'q' && p[0] !== 'Q') || p[1] !== '=') continue;
    const value = Number(p.slice(2));
    return Number.isFinite(value) ? value : 0;
  }
  return 1;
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
