import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.lumabo.app',
  appName: 'Lumabo',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // The service is reached over HTTPS only.
    allowMixedContent: false,
    // From Android 15 on an app built for API 35 or later is drawn edge to edge; the web view is
    // kept clear of the status and navigation bars instead, as the screens were laid out for.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // Closed by the app once its first screen has been drawn.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
};

export default config;
