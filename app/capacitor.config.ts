/*
 * Gives Capacitor the app's id, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vundo.game',
  appName: 'Vundo',
  webDir: 'dist',
};

export default config;
