import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tessivo.resident',
  appName: 'Tessivo',
  webDir: 'www',
  server: {
    // The web view's origin on Android is https://localhost (on iOS capacitor://localhost); the
    // back end accepts both. Capacitor 7 defaults to https already: kept explicit so that a change
    // of default cannot move the origin.
    androidScheme: 'https',
  },
  ios: {
    // Ionic pads the headers and content with the safe-area insets itself.
    contentInset: 'never',
  },
  plugins: {
    // The app calls the HTTP plugin itself (src/app/platform/http.ts). Capacitor's patch of the
    // global fetch stays off: it hands replies on re-serialised, so a body that is not JSON would
    // arrive as a valid JSON string.
    CapacitorHttp: { enabled: false },
    // Hidden by the app once the platform is ready and the first screen is there, not by a timer.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
