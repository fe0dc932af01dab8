// A build step: the page's Content-Security-Policy, written from the build settings into a meta
// tag of index.html. Scripts come from the app's own origin only; styles from it and the inline
// styles the UI libraries set; images from it, any https: host (map tiles, wiki photos), data:
// and blob:; connections go to the app's origin, the tour service and the wiki hosts. Framing is
// refused by the service's own headers (a meta tag cannot say frame-ancestors).
import { loadEnv, type Plugin } from 'vite';

/** Hosts the stop photos are looked up on (the wiki APIs the app calls with fetch). */
export const WIKI_HOSTS = [
  'https://*.wikipedia.org',
  'https://www.wikidata.org',
  'https://commons.wikimedia.org',
] as const;

/** The origin of the tour service's URL setting; a URL that is not http(s) stops the build. */
function serviceOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`VITE_TOUR_SERVICE_URL must be a URL such as https://tours.example, not "${url}".`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`VITE_TOUR_SERVICE_URL must begin with http:// or https://, not ${parsed.protocol}//.`);
  }
  return parsed.origin;
}

/** The policy for the build settings; without a tour-service URL the service is the app's own origin. */
export function contentSecurityPolicy(settings: { tourServiceUrl?: string }): string {
  const url = settings.tourServiceUrl?.trim();
  const connect = ["'self'", ...(url ? [serviceOrigin(url)] : []), ...WIKI_HOSTS];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: data: blob:",
    `connect-src ${connect.join(' ')}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy into the built page, first in its head (development builds go without one). */
export function contentSecurityPolicyTag(): Plugin {
  let policy = '';
  return {
    name: 'lumivane-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      policy = contentSecurityPolicy({ tourServiceUrl: env.VITE_TOUR_SERVICE_URL });
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
