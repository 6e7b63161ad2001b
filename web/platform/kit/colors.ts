// The app's colours as the kit takes them. The build turns them into the kit's colour stylesheet
// (scripts/kit-theme.ts), so the page does not compute the palette at every start.

/** The app's brand colour; the kit derives its tints from it. */
export const PRIMARY_COLOR = '#f2416b';

/** The Material palette keeps the brand colour bright instead of muting it. */
export const MD_COLOR_SCHEME = 'vibrant';

/** The kit's named colours (its `color-*` classes), with ours as the primary. */
export const KIT_COLORS: Readonly<Record<string, string>> = {
  primary: PRIMARY_COLOR,
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};
