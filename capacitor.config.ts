import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nomly',
  appName: 'nomly',
  webDir: 'dist',
  // Capacitor would log every plugin call with its arguments to logcat in
  // debug builds, the refresh token given to the secure storage included.
  loggingBehavior: 'none',
  server: {
    // The WebView serves the web build from https://localhost: a secure
    // context, which the database's OPFS storage needs.
    androidScheme: 'https',
    // Shown instead of the app when the WebView is older than
    // android.minWebViewVersion (and on a failed load of the app's page).
    errorPath: 'webview-update.html',
  },
  android: {
    // The web build never loads plain-http content inside an https page.
    allowMixedContent: false,
    // The database's OPFS access-handle pool needs the synchronous access
    // handles of Chrome 108; the update page states the same number.
    minWebViewVersion: 108,
    // WebView debugging is left to Capacitor's default: on in debug builds
    // only, off in release builds. Setting it here would turn it on in both.
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once it has decided its first route, so an
      // onboarded user never sees the onboarding page flash by.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      showSpinner: false,
    },
    LocalNotifications: {
      // Small icons are looked up among drawables only; a name that is none
      // falls back to this monochrome one instead of the system's info icon.
      smallIcon: 'ic_stat_nomly',
      iconColor: '#0F766E',
    },
  },
};

export default config;
