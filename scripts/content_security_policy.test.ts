/*
 * Splits the built policy string back into directives to compare whole source lists, then checks
 * that unusable tour-service URLs throw.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';

/**
 * A directive named twice would keep only its last list, since later Map entries replace earlier
 * ones.
 */
const directives = (policy: string) =>
  new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the page policy', () => {
  // The second URL loses its path /v1/ but keeps port 8443, because only its origin enters
  // connect-src.
  it.each([
    ['no tour-service URL (the app’s own origin)', undefined, ["'self'"]],
    ['a tour service elsewhere', 'https://tours.example:8443/v1/', ["'self'", 'https://tours.example:8443']],
  ])('with %s', (_, tourServiceUrl, service) => {
    const d = directives(contentSecurityPolicy({ tourServiceUrl }));
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d.get('img-src')).toEqual(["'self'", 'https:', 'data:', 'blob:']);
    expect(d.get('connect-src')).toEqual([
      ...service,
      'https://*.wikipedia.org',
      'https://www.wikidata.org',
      'https://commons.wikimedia.org',
    ]);
    expect(d.get('object-src')).toEqual(["'none'"]);
  });

  // The first value has no scheme, so URL parsing itself throws; the second parses and fails the
  // protocol check.
  it.each([
    ['not a URL', 'tours.example', /must be a URL/],
    ['another scheme', 'ftp://tours.example', /http:\/\/ or https:\/\//],
  ])('stops the build for a tour-service URL that is %s', (_, tourServiceUrl, message) => {
    expect(() => contentSecurityPolicy({ tourServiceUrl })).toThrow(message);
  });
});
