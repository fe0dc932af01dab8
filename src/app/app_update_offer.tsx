// "A new version is ready" with "Reload" and "Later", over any screen, once the service worker
// keeps a newer build than the running one.
import type { ReactNode } from 'react';
import type { AppUpdateState } from './app_update_state';
import { SnackBar } from './snack_bar';
import { useScreenState } from './use_screen_state';

export function AppUpdateOffer({ create }: { create: () => AppUpdateState }): ReactNode {
  const [state, snapshot] = useScreenState(create);
  return (
    <SnackBar
      text={snapshot.ready ? 'A new version is ready' : undefined}
      action={{ label: 'Reload', onAction: () => state.reload() }}
      secondary={{ label: 'Later', onAction: () => state.dismiss() }}
      onHidden={() => state.dismiss()}
    />
  );
}
