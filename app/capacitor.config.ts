import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.barunaska.mobile',
  appName: 'BARUNASKA',
  webDir: 'dist',
  plugins: {
    // fetch/XHR go through the native HTTP stack, so the service needs no CORS headers for the app.
    CapacitorHttp: { enabled: true },
    // Edge to edge: the page is drawn behind the system bars and gets their insets as the CSS
    // variables --safe-area-inset-top/right/bottom/left (index.html declares viewport-fit=cover,
    // which the hint says ahead of the first page, so nothing shifts). Light icons over the
    // blue start-up screen.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
    // The status-bar icon of a notification that names none (res/drawable-*).
    LocalNotifications: { smallIcon: 'ic_stat_barunaska' },
  },
};

export default config;
