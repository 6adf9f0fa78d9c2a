import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pavik.coach',
  appName: '教练Lumevo',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack, so the servers need no CORS set-up for the app.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
