import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone shell. Display name, version (1.3.2) and build number (121) are also set in the
 * native projects (android/app/build.gradle: versionName/versionCode; ios: MARKETING_VERSION /
 * CURRENT_PROJECT_VERSION), which `npx cap add` creates; see README for the permissions and
 * sign-in entitlements each project declares.
 */
const config: CapacitorConfig = {
  appId: 'com.tavrin.english',
  appName: 'Tavrin英语',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: {
      // the app closes it itself once the entry page has been drawn
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
  },
}

export default config
