// Status bar icon and colour of the notifications Firebase Cloud Messaging shows while the app is in
// the background. Prebuild no longer reads the app config's `notification` key, and
// expo-notifications (which does this) is not part of the app, so the drawable, the colour and the
// manifest entries that point FCM at them are written here.
const { generateImageAsync } = require('@expo/image-utils');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const ICON_NAME = 'notification_icon';
const COLOR_NAME = 'notification_icon_color';
const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const COLOR_META = 'com.google.firebase.messaging.default_notification_color';

/** Side of a status bar icon at each density: 24 dp. */
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

function withIconDrawables(config, icon) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const res = path.join(platformProjectRoot, 'app/src/main/res');
      const src = path.resolve(projectRoot, icon);
      await Promise.all(
        Object.entries(DENSITIES).map(async ([density, side]) => {
          const { source } = await generateImageAsync(
            { projectRoot, cacheType: 'android-notification-icon' },
            { src, width: side, height: side, resizeMode: 'contain' },
          );
          const dir = path.join(res, `drawable-${density}`);
          await fs.promises.mkdir(dir, { recursive: true });
          await fs.promises.writeFile(path.join(dir, `${ICON_NAME}.png`), source);
        }),
      );
      return config;
    },
  ]);
}

function withIconColor(config, color) {
  return withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return config;
  });
}

/** Sets the two meta-data entries, replacing any a plugin wrote before. */
function withIconMetaData(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    // The messaging library declares a default colour of its own; `tools:replace` lets this one win.
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const others = (application['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] !== ICON_META && item.$['android:name'] !== COLOR_META,
    );
    application['meta-data'] = [
      ...others,
      { $: { 'android:name': ICON_META, 'android:resource': `@drawable/${ICON_NAME}` } },
      {
        $: {
          'android:name': COLOR_META,
          'android:resource': `@color/${COLOR_NAME}`,
          'tools:replace': 'android:resource',
        },
      },
    ];
    return config;
  });
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ icon: string, color: string }} props `icon`: a white silhouette on transparent, at
 *   least 96 px square, relative to the project; `color`: `#RRGGBB`, the tint Android gives it.
 */
function withNotificationIcon(config, props) {
  const { icon, color } = props ?? {};
  if (!icon || !/^#[0-9a-fA-F]{6}$/.test(color ?? '')) {
    throw new Error('withNotificationIcon needs { icon: "./path.png", color: "#RRGGBB" }');
  }
  config = withIconDrawables(config, icon);
  config = withIconColor(config, color);
  return withIconMetaData(config);
}

module.exports = withNotificationIcon;
