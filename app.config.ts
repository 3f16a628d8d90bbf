import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Brand colours, as in src/ui/kit/theme/palette.ts (the config cannot import the app's modules).
const ACCENT = '#E76F51';
const WHITE = '#FFFFFF';

const NOTIFICATION_ICON = './assets/notification-icon.png';

/**
 * Firebase's Android configuration: the path build services hand over in GOOGLE_SERVICES_JSON
 * (EAS file variables), else ./google-services.json. Null when there is none: the app then builds
 * without Firebase, and starts without push and Google sign-in. A path that is set but names no
 * file is a broken build setting, not a build without Firebase.
 */
function googleServicesFile(projectRoot: string): string | null {
  const fromEnv = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (fromEnv) {
    if (!existsSync(resolve(projectRoot, fromEnv))) {
      throw new Error(`GOOGLE_SERVICES_JSON names ${fromEnv}, which does not exist.`);
    }
    return fromEnv;
  }
  return existsSync(resolve(projectRoot, 'google-services.json')) ? './google-services.json' : null;
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => {
  const firebaseFile = googleServicesFile(projectRoot);
  // Each of these copies or reads the file; Google sign-in goes through Firebase Authentication,
  // so it has nothing to do without it either.
  const firebasePlugins: ExpoConfig['plugins'] = firebaseFile
    ? [
        '@react-native-firebase/app',
        '@react-native-firebase/auth',
        [
          '@react-native-firebase/messaging',
          { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: ACCENT } },
        ],
        '@react-native-google-signin/google-signin',
      ]
    : [];
  return {
    name: 'Orvane',
    slug: 'orvane',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'orvane',
    platforms: ['android', 'web'],
    icon: './assets/icon.png',
    primaryColor: ACCENT,
    android: {
      package: 'fr.orvane.app',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        // White on transparent already: Android 13 themed icons tint the same drawing.
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: ACCENT,
      },
      ...(firebaseFile ? { googleServicesFile: firebaseFile } : {}),
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // The bare template asks for these; nothing in the app draws over other apps or reads
      // shared storage (exports go through the share sheet).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Orvane',
      lang: 'fr',
      favicon: './assets/favicon.png',
    },
    experiments: {
      baseUrl: '/app',
    },
    plugins: [
      'expo-secure-store',
      [
        'expo-splash-screen',
        // The welcome screen that follows is white.
        { image: './assets/splash-icon.png', imageWidth: 120, backgroundColor: WHITE },
      ],
      ['./plugins/withNotificationIcon', { icon: NOTIFICATION_ICON, color: ACCENT }],
      ...firebasePlugins,
    ],
  };
};
