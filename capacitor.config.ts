// Capacitor project settings for the phone builds (Android and iOS).
// The web assets come from the "native" build configuration, whose backend is the HTTPS address in
// src/app/core/config.native.ts.
interface PhoneBuildConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: PhoneBuildConfig = {
  appId: 'com.orvenahotels.guest',
  appName: 'Orvena Hotels',
  webDir: 'dist/native/browser',
  plugins: {
    // The app hides the launch screen itself once its own splash overlay is up.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#9c6854' },
  },
};

export default config;
