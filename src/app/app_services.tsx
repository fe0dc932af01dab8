// The services the whole app shares, built once by the composition root (main.tsx) and handed
// to every screen through one context. No view builds a client or a platform of its own.
import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from '../platform/platform';
import type { TrovelaApiService } from '../services/api_service';
import type { ThemeController } from '../theme/app_theme';
import type { OfflineWalks } from '../walk/offline_save';
import type { SavedWalkKeeper } from '../walk/saved_walk';

export interface AppServices {
  /** The one tour-service client. */
  readonly api: TrovelaApiService;
  /** The phone's facilities: the web ones in a browser. */
  readonly platform: Platform;
  readonly theme: ThemeController;
  /** The walk kept on the device, so that a reload brings it back. */
  readonly walks: SavedWalkKeeper;
  /** The walks saved for offline use. */
  readonly offline: OfflineWalks;
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}): ReactNode {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === undefined) throw new Error('useAppServices() is used outside AppServicesProvider.');
  return services;
}
