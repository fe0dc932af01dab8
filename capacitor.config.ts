// The phone apps' shell: the built web app (dist/) inside Android and iOS projects (android/, ios/).
// `npm run native:sync` builds the app and copies it into both projects; see the README.
import type { CapacitorConfig } from '@capacitor/cli';

function setting(name: string, fallback: string): string {
  const v = process.env[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

const tourServiceUrl = setting('VITE_TOUR_SERVICE_URL', '');
// The app's pages are served from https://localhost on Android; a tour service on plain http
// (a development machine on the local network) needs mixed content and cleartext allowed.
const plainHttp = tourServiceUrl.startsWith('http://');

const config: CapacitorConfig = {
  appId: setting('VITE_APP_ID', 'app.lumivane.guide'),
  appName: 'Lumivane',
  webDir: 'dist',
  android: {
    // Keeps position updates flowing when the app has been in the background for minutes.
    useLegacyBridge: true,
    allowMixedContent: plainHttp,
  },
  server: {
    cleartext: plainHttp,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_lumivane',
      iconColor: '#12201C',
    },
  },
};

export default config;
