// The GPS status banner over the map: what is wrong with the position and, where there is one,
// the action that helps. A web page cannot open the settings pages, so when the platform says
// it could not, the banner explains how to allow location instead.
import './gps_banner.css';
import { mdiCrosshairsOff, mdiCrosshairsQuestion, mdiMapMarkerOff, mdiSignalOff } from '@mdi/js';
import { type ReactNode, useState } from 'react';
import { Icon } from '../../app/icon';
import type { GpsIssue } from '../../walk/tour_controller';
import { type GpsAction, gpsBanner, LOCATION_HELP } from './tour_view_model';

const ICONS: Record<GpsIssue, string> = {
  permissionDenied: mdiMapMarkerOff,
  servicesOff: mdiCrosshairsOff,
  weakSignal: mdiSignalOff,
  signalLost: mdiCrosshairsQuestion,
};

export function GpsStatusBanner({
  issue,
  accuracy,
  weakFixUsed,
  onAction,
}: {
  issue: GpsIssue;
  accuracy: number | undefined;
  weakFixUsed: boolean;
  /** Runs the action; resolves false when the platform could not open the page asked for. */
  onAction: (action: GpsAction) => Promise<boolean>;
}): ReactNode {
  const [help, setHelp] = useState<GpsAction | undefined>(undefined);
  const banner = gpsBanner(issue, accuracy, weakFixUsed);
  const icon = <Icon path={ICONS[issue]} size={18} color="var(--lv-gps-warning-icon)" />;
  const message = (
    <span className="lv-gps-banner__message" data-testid="gps-banner:message">
      {banner.message}
    </span>
  );
  const action = banner.action;
  const helpText =
    help !== undefined && help !== 'retry' && help === action?.kind ? LOCATION_HELP[help] : undefined;
  if (!action) {
    return (
      <div className="lv-gps-banner" role="status" data-testid="gps-banner">
        {icon}
        {message}
      </div>
    );
  }
  return (
    <>
      <button
        type="button"
        className="lv-gps-banner"
        data-testid="gps-banner"
        aria-expanded={helpText !== undefined ? true : undefined}
        onClick={async () => {
          // A second tap puts the explanation away again.
          if (helpText !== undefined) {
            setHelp(undefined);
            return;
          }
          const opened = await onAction(action.kind);
          setHelp(opened ? undefined : action.kind);
        }}
      >
        {icon}
        {message}
        <span className="lv-gps-banner__action">{action.label}</span>
      </button>
      {helpText && (
        <div className="lv-gps-banner__help" role="note">
          {helpText}
        </div>
      )}
    </>
  );
}
