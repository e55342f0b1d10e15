// No white flash in a dark cab: the starting window shows the app's background colour instead of the
// template's splash picture. The system draws this window from the manifest theme before any app code
// runs, so the colour has to be in the theme itself. The window behind the app (AppTheme) gets the
// same colour from expo-system-ui.
import { AndroidConfig, withAndroidColors, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

const COLOR = 'splashscreen_background';
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };

function backgroundOf(config: { backgroundColor?: string; android?: { backgroundColor?: string } }): string {
  const color = config.android?.backgroundColor ?? config.backgroundColor;
  if (!color) throw new Error('with_dark_start: set backgroundColor in the app config');
  return color;
}

const withDarkStart: ConfigPlugin = (config) => {
  const color = backgroundOf(config);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR, value: color });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    const items: { name: string; targetApi?: string }[] = [
      { name: 'android:windowBackground' },
      // Android 12 and later draw their own splash screen; its background is this one.
      { name: 'android:windowSplashScreenBackground', targetApi: '31' },
    ];
    for (const { name, targetApi } of items) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        name,
        targetApi,
        value: `@color/${COLOR}`,
        parent: SPLASH_THEME,
      });
    }
    return mod;
  });
};

export default withDarkStart;
