// The stop sheet: one stop's name, visit state and distance as they were when it was opened,
// its credit and story, and "Listen", "Ask" and "Show on Map".
import './stop_sheet.css';
import { mdiMap, mdiMessageOutline, mdiVolumeHigh } from '@mdi/js';
import type { ReactNode } from 'react';
import { formatDist } from '../../../common/geodesy';
import { BottomSheet } from '../../app/bottom_sheet';
import { FactsLine } from '../../app/facts_line';
import { Icon } from '../../app/icon';
import { StopNumber } from '../../app/stop_number';
import type { TourPoi } from '../../models/tour_models';
import { useIsDark } from '../../theme/app_theme_scope';

export interface StopSheetTarget {
  stop: TourPoi;
  /** The stop's number in walk order. */
  number: number;
  visited: boolean;
  distM: number;
}

export function StopSheet({
  target,
  onListen,
  onAsk,
  onShowOnMap,
  onClose,
}: {
  target: StopSheetTarget;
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
