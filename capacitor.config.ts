import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.verilo.checklist',
  appName: 'Verilo Checklist',
  // The production build (`ng build`) writes the web app here.
  webDir: 'dist/app',
  android: { allowMixedContent: false },
};

export default config;
