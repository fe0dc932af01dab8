// The Wikipedia article about a stop, whose lead the stop sheet shows under "From Wikipedia"
// and narration reads after the story. It is the article the stop's own record names (its
// Wikipedia tag), or else the English article of the stop's name, but only when that article
// is about a place within 100 m of the stop: the text is told as the stop's own, so a name like
// "Spring" must not bring in an article about something else. The summaries come through the
// photo resolver's look-ups (one request per title for photo and text alike, the same time
// limit, retry rules and product token); the text is kept in memory for the run, never stored.
// Nothing here throws: a time-out, an error or an article that fails the check is no article.

import { haversineM } from '../../common/geodesy';
import { type NearPoint, type PageSummary, WikiImageService, wikipediaTag } from './wiki_image_service';

/** An article's lead, as the article gives it, with what its attribution needs. */
export interface WikiArticle {
  /** The article's title. */
  readonly title: string;
  /** Its lead, as plain text. */
  readonly extract: string;
  /** The language of the Wikipedia it is from ("en", "fr"). */
  readonly lang: string;
  /** The article's page. */
  readonly url: string;
}

/** The stop an article is looked up for: its name, its Wikipedia tag and where it stands. */
export interface ArticleStop extends NearPoint {
  readonly name: string;
  readonly wikipedia?: string;
}

/** How far from the stop an article found by the stop's name may be about, in metres. */
const NAME_MATCH_RADIUS_M = 100;

/** The licence of Wikipedia's text, which every passage shown from it names. */
export const WIKIPEDIA_LICENCE = {
  name: 'CC BY-SA 4.0',
  url: 'https://creativecommons.org/licenses/by-sa/4.0/',
} as const;

function article(summary: PageSummary | undefined, asked: string, lang: string): WikiArticle | undefined {
  const extract = summary?.extract?.trim();
  if (summary === undefined || extract === undefined || extract === '') return undefined;
  if (summary.type === 'disambiguation') return undefined;
  const title = summary.title?.trim() || asked;
  const url = `https://${lang}.wikipedia.org/wiki/${encodeURIComponent(title.replaceAll(' ', '_'))}`;
  return { title, extract, lang, url };
}

// biome-ignore lint/complexity/noStaticOnlyClass: shares the wiki resolver's static, run-long look-ups
export class WikiArticleService {
  /** Articles known without a look-up (those of walks saved for offline use), by `articleKey`. */
  static readonly _known = new Map<string, WikiArticle | undefined>();

  /** Makes `fetchStopArticle` answer `article` (undefined: none) for the stop of `key`, with no request. */
  static knowArticle(key: string, article: WikiArticle | undefined): void {
    WikiArticleService._known.set(key, article);
  }

  /** The article the stop's tag names, else the one of its name about a place within 100 m. */
  static async fetchStopArticle(stop: ArticleStop): Promise<WikiArticle | undefined> {
    const key = articleKey(stop);
    if (WikiArticleService._known.has(key)) return WikiArticleService._known.get(key);
    const tag = wikipediaTag(stop.wikipedia);
    if (tag !== undefined && tag.title !== '') {
      const tagged = article(
        await WikiImageService.fetchPageSummary(tag.title, tag.lang),
        tag.title,
        tag.lang,
      );
      if (tagged !== undefined) return tagged;
    }
    const name = stop.name.trim();
    if (name === '') return undefined;
    const summary = await WikiImageService.fetchPageSummary(name, 'en');
    if (summary?.lat === undefined || summary.lon === undefined) return undefined;
    if (haversineM(stop.lat, stop.lon, summary.lat, summary.lon) > NAME_MATCH_RADIUS_M) return undefined;
    return article(summary, name, 'en');
  }
}

/** A stop's article look-up's identity: its name, tag and place, as one text. */
export function articleKey(stop: ArticleStop): string {
  return JSON.stringify([stop.name, stop.wikipedia ?? null, stop.lat, stop.lon]);
}
