// The stop sheet: one stop's name, visit state and distance as they were when it was opened,
// its credit and story, the Wikipedia article about it when one was found (its lead, a link to
// it and its licence), and "Listen", "Ask" and "Show on Map".
import './stop_sheet.css';
import { mdiMap, mdiMessageOutline, mdiVolumeHigh } from '@mdi/js';
import type { ReactNode } from 'react';
import { formatDist } from '../../../common/geodesy';
import { BottomSheet } from '../../app/bottom_sheet';
import { FactsLine } from '../../app/facts_line';
import { Icon } from '../../app/icon';
import { StopNumber } from '../../app/stop_number';
import type { TourPoi } from '../../models/tour_models';
import { WIKIPEDIA_LICENCE, type WikiArticle } from '../../services/wiki_article_service';
import { useIsDark } from '../../theme/app_theme_scope';

/**
 * A plain snapshot: the sheet computes none of these values, so they change only if the caller
 * passes a new target.
 */
export interface StopSheetTarget {
  stop: TourPoi;
  /** The stop's number in walk order. */
  number: number;
  /**
   * Picks the wording of the pill: "Visited · " before the distance when true, the distance
   * followed by " away" when false.
   */
  visited: boolean;
  distM: number;
}

/** The article's lead under "From Wikipedia", as the article gives it, with its attribution. */
function FromWikipedia({ article }: { article: WikiArticle }): ReactNode {
  return (
    <section className="lv-stop-sheet__wiki" data-testid="stop-sheet:wiki" lang={article.lang}>
      <h3 className="lv-stop-sheet__wiki-title" lang="en">
        From Wikipedia
      </h3>
      <p>{article.extract}</p>
      <p className="lv-stop-sheet__wiki-credit" lang="en">
        From the Wikipedia article{' '}
        <a href={article.url} target="_blank" rel="noopener noreferrer">
          {article.title}
        </a>
        , under{' '}
        <a href={WIKIPEDIA_LICENCE.url} target="_blank" rel="noopener noreferrer license">
          {WIKIPEDIA_LICENCE.name}
        </a>
      </p>
    </section>
  );
}

export function StopSheet({
  target,
  article,
  onListen,
  onAsk,
  onShowOnMap,
  onClose,
}: {
  target: StopSheetTarget;
  /** The Wikipedia article about the stop, once found. */
  article: WikiArticle | undefined;
  onListen: (stop: TourPoi) => void;
  onAsk: (stop: TourPoi) => void;
  onShowOnMap: (stop: TourPoi) => void;
  onClose: () => void;
}): ReactNode {
  const { stop, number, visited, distM } = target;
  const dark = useIsDark();
  return (
    <BottomSheet open label={stop.name} onClose={onClose} testId="stop-sheet">
      {() => (
        <div className="lv-stop-sheet" data-dark={dark}>
          <div className="lv-stop-sheet__head">
            <StopNumber number={number} />
            <h2 className="lv-stop-sheet__name" data-testid="stop-sheet:name">
              {stop.name}
            </h2>
            <span className="lv-stop-sheet__pill" data-visited={visited} data-testid="stop-sheet:pill">
              {visited ? `Visited · ${formatDist(distM)}` : `${formatDist(distM)} away`}
            </span>
          </div>
          <FactsLine stop={stop} testId="stop-sheet:facts" />
          {stop.artist.trim() !== '' && <div className="lv-stop-sheet__byline">by {stop.artist}</div>}
          <div className="lv-stop-sheet__story">
            {stop.descriptions.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are fixed for the sheet's life
              <p key={i}>{p}</p>
            ))}
            {article && <FromWikipedia article={article} />}
          </div>
          <div className="lv-stop-sheet__buttons">
            <button type="button" className="lv-button lv-button--outlined" onClick={() => onListen(stop)}>
              <Icon path={mdiVolumeHigh} size={18} />
              Listen
            </button>
            <button type="button" className="lv-button lv-button--outlined" onClick={() => onAsk(stop)}>
              <Icon path={mdiMessageOutline} size={18} />
              Ask
            </button>
            <button type="button" className="lv-button lv-button--filled" onClick={() => onShowOnMap(stop)}>
              <Icon path={mdiMap} size={18} />
              Show on Map
            </button>
          </div>
        </div>
      )}
    </BottomSheet>
  );
}
