// The main activity may show its picture in Android's picture-in-picture window (Android 8 and later).
// Entering and leaving the window resizes the activity: it must take the size changes itself instead
// of being made anew, which would end the React app, its streams and its binding.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** Size changes the window brings; the template's own list is kept and these are added to it. */
const SIZE_CHANGES = ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'];

const withPictureInPicture: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:supportsPictureInPicture'] = 'true';
    activity.$['android:resizeableActivity'] = 'true';
    const changes = new Set((activity.$['android:configChanges'] ?? '').split('|').filter(Boolean));
    for (const change of SIZE_CHANGES) changes.add(change);
    activity.$['android:configChanges'] = [...changes].join('|');
    return mod;
  });

export default withPictureInPicture;
