import type { CapacitorConfig } from '@capacitor/cli';

// The phone projects (android/, ios/) wrap the web build in dist/.
const config: CapacitorConfig = {
  appId: 'app.talvesa',
  appName: 'Talvesa ',
  webDir: 'dist',
  plugins: {
    // Pushes that arrive while the app is in front are shown with alert, badge and sound (iOS).
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
    // Google sign-in yields the account and its tokens only; the app signs in to Firebase itself.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
    LocalNotifications: { smallIcon: 'ic_stat_ic_notification' },
  },
};

export default config;
