import type { ExpoConfig } from 'expo/config';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const pkg = require('./package.json') as { version: string };

// The version text is "<package version>-HEAD+<seven-digit commit>", read from git when the app is built.
function commit(): string {
  try {
    return execSync('git rev-parse --short=7 HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '0000000';
  }
}

// What the Android build sets up. Gradle takes the target API level from the property that
// expo-build-properties writes when given one, else from React Native's version catalogue.
const buildProperties = {
  android: { usesCleartextTraffic: true } as { usesCleartextTraffic: boolean; targetSdkVersion?: number },
};

function androidTargetSdk(): number {
  const given = buildProperties.android.targetSdkVersion;
  if (given !== undefined) return given;
  const catalogue = readFileSync(
    path.join(path.dirname(require.resolve('react-native/package.json')), 'gradle/libs.versions.toml'),
    'utf8',
  );
  const found = /^targetSdk\s*=\s*"(\d+)"/m.exec(catalogue);
  if (!found) throw new Error("React Native's version catalogue names no targetSdk");
  return Number(found[1]);
}

const config: ExpoConfig = {
  name: 'HitchVista',
  slug: 'hitchvista',
  version: pkg.version,
  orientation: 'default',
  // Dark from the first frame: the theme's screen black behind the app and on the starting window.
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  android: {
    package: 'de.hitchvista.app',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.ACCESS_LOCAL_NETWORK',
      // Asking for the cameras' Wi-Fi although it has no internet, to bind the app to it.
      'android.permission.CHANGE_NETWORK_STATE',
      // The loss warning's short vibration.
      'android.permission.VIBRATE',
    ],
    // Added by the template or by libraries; the app reads no one's pictures or files, draws no overlay (its
    // picture-in-picture window is Android's own) and takes no multicast lock (discovery replies come back
    // unicast). It keeps WRITE_EXTERNAL_STORAGE, which the media library declares up to Android 12 to put a
    // photo into the gallery (asked for at the first "Foto"; later versions need no permission for that).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
    ],
  },
  web: { output: 'single', bundler: 'metro', name: 'HitchVista' },
  plugins: [
    ['expo-build-properties', buildProperties],
    'expo-status-bar',
    'expo-system-ui',
    './plugins/with_dark_start',
    './plugins/with_no_http_cache',
    './plugins/with_picture_in_picture',
  ],
  // The app asks for run-time permissions by the API level it is built for (androidTargetSdk).
  extra: { version: `${pkg.version}-HEAD+${commit()}`, androidTargetSdk: androidTargetSdk() },
};

export default config;
