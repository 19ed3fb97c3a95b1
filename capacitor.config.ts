import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tessivo.resident',
  appName: 'Tessivo',
  webDir: 'www',
};

export default config;
