import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.lumabo.app',
  appName: 'Lumabo',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // The service is reached over HTTPS only.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SystemBars: {
      // The screens pad themselves with env(safe-area-inset-*) under viewport-fit=cover; older
      // Android web views that report no insets get the web view inset by the bars instead.
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    SplashScreen: {
      // Closed by the app once its first screen has been drawn.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
};

export default config;
