// The headers every reply carries.

/** Headers of every reply: no sniffing of types, no framing of the page, no full address to other hosts. */
export const SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/**
 * Headers of every reply the routes answer: the safety headers, and any origin allowed (the
 * replies carry no one's credentials). Names in lower case, as Fastify keeps them.
 */
export const EVERY_REPLY: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries({ ...SAFETY_HEADERS, 'Access-Control-Allow-Origin': '*' }).map(([k, v]) => [
    k.toLowerCase(),
    v,
  ]),
);
