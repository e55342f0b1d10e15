import { Platform } from 'react-native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  primary: '#4FC3F7',
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#121212',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
  screenBackground: '#000000',
  topBar: '#1E1E1E',
  grey: '#9E9E9E',
  orange: '#FF9800',
  redAccent: '#FF5252',
  white: '#FFFFFF',
  black: '#000000',
  /** Behind labels and lines laid over a live picture. */
  overlay: 'rgba(0, 0, 0, 0.55)',
  /** The driving screen's top bar over the picture. */
  overlayBar: 'rgba(30, 30, 30, 0.75)',
  /** A tile without its picture, and the dark end of a caption's shade. */
  scrim: 'rgba(0, 0, 0, 0.87)',
  scrimClear: 'rgba(0, 0, 0, 0)',
  /** Quiet marks over a picture. */
  hint: 'rgba(255, 255, 255, 0.6)',
  /** A title where a picture would be: no connection, no camera. */
  dimText: 'rgba(255, 255, 255, 0.7)',
  /** Under a control while it is pressed. */
  pressed: 'rgba(79, 195, 247, 0.2)',
  /** A switch's track, off and on. */
  switchTrackOff: '#3A3A3A',
  switchTrackOn: 'rgba(79, 195, 247, 0.45)',
  /** A message at the bottom of the screen: dark, as everything in a cab at night, with an edge. */
  message: '#2B2B2B',
  messageEdge: '#4A4A4A',
  /** Behind a bottom sheet. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  /** Where a picture is still to come. */
  pictureBox: '#111111',
  /** The edges between the calibration handles: the primary, a little see-through. */
  handleEdge: 'rgba(79, 195, 247, 0.9)',
  /** The top view's ground that no camera sees; darker than a camera in error. */
  topViewGround: '#080808',
  topViewTrailer: '#262626',
  /** Every metre's mark and its figure: amber, readable on light and dark ground alike. */
  markMajor: 'rgba(255, 214, 79, 0.9)',
  markLabel: 'rgba(255, 214, 79, 0.95)',
  markMinor: 'rgba(255, 255, 255, 0.45)',
  // The distance lines in the live picture: near, middle, far.
  guideNear: '#FF1744',
  guideMiddle: '#FFC400',
  guideFar: '#00E676',
  /** The loss warning's banner: a deep red that white text reads on. */
  lossBanner: 'rgba(183, 28, 28, 0.92)',
} as const;

export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    secondary: colors.secondary,
    onSecondary: colors.onSecondary,
    error: colors.error,
    onError: colors.onError,
    surface: colors.surface,
    onSurface: colors.onSurface,
    background: colors.background,
    onBackground: colors.onBackground,
    // The toolkit draws messages in the inverse colours: light grey on a dark theme, a bright bar at night.
    inverseSurface: colors.message,
    inverseOnSurface: colors.onSurface,
    inversePrimary: colors.primary,
  },
};

/** The smallest side of anything a thumb must hit: Material's 48 dp. */
export const TOUCH_TARGET = 48;

/** An icon button's box at that size (the toolkit draws 40 with a margin of 6, and no hit slop in a browser). */
export const iconButtonTarget = { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: 24, margin: 2 } as const;

/** A text button's content at least that tall (the toolkit's is 40). */
export const buttonContentTarget = { minHeight: TOUCH_TARGET } as const;

// Raised buttons: light blue with black text and icon.
export const raisedButton = {
  buttonColor: colors.primary,
  textColor: colors.onPrimary,
} as const;

/** A DOM canvas covering the box it stands in (in the browser; React Native's styles do not reach it). */
export const coveringCanvas = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  display: 'block',
} as const;

/** The bar across the top of a full-screen picture (driving tab, full screen); each screen gives its colour. */
export const topBar = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  flexDirection: 'row',
  alignItems: 'center',
} as const;

/** The monospace face for figures that must not jump as they change. */
export const monospaceFont = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Every text size the app uses, smallest first; styles spread one of them instead of a size of their own. */
export const typeScale = {
  /** Marks and notes beside other text. */
  tiny: { fontSize: 11 },
  /** Subtitles under a row's title, captions over pictures. */
  footnote: { fontSize: 12 },
  /** Labels and secondary lines. */
  small: { fontSize: 13 },
  body: { fontSize: 14 },
  /** A row's title. */
  bodyLarge: { fontSize: 16 },
  /** A page's title bar. */
  heading: { fontSize: 18 },
  /** The app's name on the driving tab. */
  title: { fontSize: 20 },
  /** A tab's heading. */
  headline: { fontSize: 22 },
} as const;
