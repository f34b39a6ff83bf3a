import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.barunaska.mobile',
  appName: 'BARUNASKA',
  webDir: 'dist',
  plugins: {
    // fetch/XHR go through the native HTTP stack, so the service needs no CORS headers for the app.
    CapacitorHttp: { enabled: true },
    // The status-bar icon of a notification that names none (res/drawable-*).
    LocalNotifications: { smallIcon: 'ic_stat_barunaska' },
  },
};

export default config;
