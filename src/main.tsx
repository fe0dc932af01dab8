// Entry and app shell: one ThemeController for the whole run, the theme it decides applied to
// the document, and the Discover screen as home.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import './app/tokens.css';
import './app/controls.css';
import { type ReactNode, StrictMode, startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { whenIdleAfterPaint } from './app/after_paint';
import { type AppServices, AppServicesProvider } from './app/app_services';
import { AppUpdateOffer } from './app/app_update_offer';
import { AppUpdateState } from './app/app_update_state';
import { BackStackProvider, ScreenStack } from './app/navigation';
import { nextTask } from './app/next_task';
import { TOUR_SERVICE_URL } from './config';
import { createPlatform, isNativePlatform } from './platform/create_platform';
import { BrowserStorageSpace, CacheOfflineFiles, IdbOfflineRecords } from './platform/offline_store';
import type { Platform } from './platform/platform';
import { WebBuildChannel } from './platform/web_builds';
import { DiscoverScreen } from './screens/discover_screen/discover_screen';
import { TrovelaApiService } from './services/api_service';
import { AppColors } from './theme/app_colors';
import { ThemeController } from './theme/app_theme';
import { AppThemeScope, useThemeInForce } from './theme/app_theme_scope';
import { applyTheme, registerColorProperties } from './theme/theme_data';
import { ThemeSettingsSheetHost } from './theme/theme_settings_sheet';
import { OfflineWalks } from './walk/offline_save';
import { SavedWalkKeeper } from './walk/saved_walk';

// Ionic's custom elements in Material mode (see app/ionic_setup.ts); the mode's class is on the
// document from the start, and Ionic itself is set up once the first screen has painted.
document.documentElement.classList.add('ion-ce', 'md');

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

/** Writes the theme in force onto the document on every rebuild of the scope. */
function ThemedRoot({ children }: { children: ReactNode }): ReactNode {
  const { theme } = useThemeInForce();
  useLayoutEffect(() => applyTheme(theme), [theme]);
  return children;
}

/** The composition root: the app's services, built once for the whole run. */
function createAppServices(platform: Platform): AppServices {
  return {
    api: new TrovelaApiService(TOUR_SERVICE_URL),
    platform,
    theme: new ThemeController(),
    walks: new SavedWalkKeeper(platform.walkStore),
    offline: new OfflineWalks(
      new IdbOfflineRecords(),
      new CacheOfflineFiles(),
      new BrowserStorageSpace(),
      // Photos come from other hosts: a CORS request gives bytes that can be kept and weighed.
      (url) => fetch(url, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' }),
    ),
  };
}

export function TrovelaApp({ platform }: { platform: Platform }): ReactNode {
  const [services] = useState(() => createAppServices(platform));
  const themeController = services.theme;
  useEffect(() => () => themeController.dispose(), [themeController]);
  return (
    <AppServicesProvider services={services}>
      <AppThemeScope controller={themeController}>
        <ThemedRoot>
          {/* The classes ion-app gives itself, so the first paint lays out as it will once Ionic is here. */}
          <ion-app className="md ion-page">
            <BackStackProvider>
              <ThemeSettingsSheetHost>
                <ScreenStack home={<DiscoverScreen />} />
                {usesServiceWorker() && <AppUpdateOffer create={appUpdateState} />}
              </ThemeSettingsSheetHost>
            </BackStackProvider>
          </ion-app>
        </ThemedRoot>
      </AppThemeScope>
    </AppServicesProvider>
  );
}

/**
 * The service worker keeps the app for offline starts and shows the tour notifications. Only a
 * production build served over http(s) registers it; without it the app still runs online. The
 * phone apps carry the app inside them and post their notifications natively.
 */
const usesServiceWorker = (): boolean =>
  import.meta.env.PROD &&
  'serviceWorker' in navigator &&
  location.protocol.startsWith('http') &&
  !isNativePlatform();

/** The offer of a newer kept build, told apart from this one by this entry script's name. */
const appUpdateState = () =>
  new AppUpdateState(new WebBuildChannel(navigator.serviceWorker), new URL(import.meta.url).pathname, () =>
    location.reload(),
  );

function registerServiceWorker(): void {
  if (!usesServiceWorker()) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Offline starts are a convenience: the app works without them.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

const root = document.getElementById('root');
if (root) {
  // The first theme is the system one; registering the colour roles with its palette means the
  // first paint does not animate from the other palette.
  const systemDark = matchMedia('(prefers-color-scheme: dark)').matches;
  registerColorProperties(systemDark ? AppColors.dark : AppColors.light);
  void createPlatform().then(async (platform) => {
    // React's set-up in a task of its own, apart from the scripts' evaluation.
    await nextTask();
    const app = createRoot(root);
    // As a transition, React draws the first screen in slices of a few milliseconds, with the
    // page free between them, instead of in one long task.
    startTransition(() =>
      app.render(
        <StrictMode>
          <TrovelaApp platform={platform} />
        </StrictMode>,
      ),
    );
  });
  registerServiceWorker();
  whenIdleAfterPaint(() => {
    import('./app/ionic_setup')
      .then((m) => m.setUpIonic())
      .catch(() => {
        // Without Ionic's runtime ion-app stays as the shell drew it; the app works the same.
      });
  });
}
