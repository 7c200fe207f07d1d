import type { CapacitorConfig } from '@capacitor/cli';

// Portrait only: the activity is locked in the Android manifest and again at run time.
const config: CapacitorConfig = {
  appId: 'com.kestrion.tavrin',
  appName: 'Mevora',
  webDir: 'dist',
  android: {
    // Text sizes follow the design canvas, not the system font scale.
    appendUserAgent: 'Mevora',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
    CapacitorHttp: { enabled: true },
  },
};

export default config;
