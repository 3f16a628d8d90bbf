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

/**
 * A build to install on a phone (EAS's preview and production profiles) must know the service: an
 * unset address would leave the emulator's http://10.0.2.2:8080, which a release build may not
 * even call (no clear-text traffic).
 */
function requireReleaseSettings(): void {
  const profile = process.env.EAS_BUILD_PROFILE?.trim();
  if (profile !== 'preview' && profile !== 'production') return;
  const api = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (!api) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL is required for a ${profile} build: the service's https address ending in /api/v1, as a plain-text variable of the EAS environment "${profile}" (or exported before a local build).`,
    );
  }
  if (!/^https:\/\/[^/]+(\/.*)?\/api\/v1\/?$/.test(api)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be an https address ending in /api/v1 for a ${profile} build (got ${api}).`,
    );
  }
}

/** The EAS project this app is linked to (`eas init` prints its id), when it is. */
function easSettings(): Pick<ExpoConfig, 'owner' | 'extra'> {
  const projectId = process.env.EAS_PROJECT_ID?.trim();
  const owner = process.env.EXPO_OWNER?.trim();
  return {
    ...(owner ? { owner } : {}),
    ...(projectId ? { extra: { eas: { projectId } } } : {}),
  };
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => {
  requireReleaseSettings();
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
    ...easSettings(),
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
