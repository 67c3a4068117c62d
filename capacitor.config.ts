/*
 * Names the web build Capacitor packs into the native app; the splash screen stays until code
 * hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvane.client',
  appName: 'Orvane',
  webDir: 'dist/orvane/browser',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resizeOnFullScreen: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
