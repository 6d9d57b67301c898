import type { CapacitorConfig } from '@capacitor/cli';

const BRAND_GREEN = '#1b5e20';

const config: CapacitorConfig = {
  appId: 'th.co.ruvo.tt',
  appName: 'RUVO TT',
  // What `ng build` writes; `ng build --configuration native` uses the same folder.
  webDir: 'dist/ruvo-tt/browser',
  // The web view serves the app from https://localhost (Android) and
  // capacitor://localhost (iOS); both are secure origins, so the backend's
  // session cookie and the camera work, and nothing travels in the clear.
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    // An https page never loads http parts.
    allowMixedContent: false,
  },
  plugins: {
    // The backend is on another host than the web view's localhost, and web
    // views refuse or drop its session cookie as a third party's. Native HTTP
    // takes over fetch and XHR (so Angular's HttpClient too) and keeps cookies
    // in the phone's own cookie store, where they are first-party.
    CapacitorHttp: {
      enabled: true,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    SplashScreen: {
      // Start-up hides it once the first screen is chosen.
      launchAutoHide: false,
      backgroundColor: BRAND_GREEN,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      // Light clock and icons on the brand green, below the status bar rather than under it.
      style: 'DARK',
      backgroundColor: BRAND_GREEN,
      overlaysWebView: false,
    },
  },
};

export default config;
