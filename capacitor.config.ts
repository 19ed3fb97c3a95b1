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
};

export default config;
