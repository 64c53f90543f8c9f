import './quillmere.css';

/** The colour words used across the app's views. */
export const QmPalette = {
  gold: '#D4A017',
  deepGold: '#B8860B',
  ink: '#3D4F63',
  slateGrey: '#6B7C8F',
  cream: '#FFF8E7',
  sand: '#E6DFD0',
  paper: '#F4F1EA',
  /** Text on gold. */
  onGold: '#1A1400',
  /** The red accent of danger entries. */
  dangerAccent: '#FF5252',
  /** Warning icons (no connection). */
  orange: '#FF9800',
  white: '#FFFFFF',
} as const;

export interface QuillmereColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
}

export interface QuillmereThemeData {
  brightness: 'light';
  fontFamily: string;
  colorScheme: QuillmereColorScheme;
  pageBackground: string;
  /** The bottom bar's height before the text scale is applied. */
  navigationBarHeight: number;
}

const light: QuillmereThemeData = {
  brightness: 'light',
  fontFamily: 'Roboto',
  colorScheme: {
    primary: QmPalette.gold,
    onPrimary: QmPalette.onGold,
    primaryContainer: '#FFE7A3',
    onPrimaryContainer: '#3D2E00',
    secondary: QmPalette.deepGold,
    onSecondary: QmPalette.white,
    secondaryContainer: '#FFF0C2',
    onSecondaryContainer: QmPalette.ink,
    tertiary: QmPalette.ink,
    onTertiary: QmPalette.white,
    error: '#B3261E',
    onError: QmPalette.white,
    surface: QmPalette.white,
    onSurface: QmPalette.ink,
    surfaceContainerHighest: QmPalette.cream,
    outline: QmPalette.sand,
    outlineVariant: '#D9D0C0',
  },
  pageBackground: QmPalette.paper,
  navigationBarHeight: 48,
};

/**
 * The app's one theme. Importing this module brings in the stylesheet that sets the Ionic theme
 * variables and component rules; the values here are for views that draw their own colours.
 */
export const QuillmereTheme = { light } as const;
