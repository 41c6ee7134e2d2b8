/**
 * The app's design tokens: every colour, font size and margin a view uses comes from here, by the role it plays.
 * The light theme keeps the toolkit defaults (the primary blue of confirm buttons and active controls, the default
 * text colour).
 */

/** Colours by role. */
export const colors = {
  /** Confirm buttons, active controls, links. */
  primary: '#2196F3',
  /** Default body text of the light theme. */
  text: 'rgba(0,0,0,0.87)',
  /** The swipe rows' trailing action. */
  swipeAction: '#3A7AFE',
  /** WeChat's green (the WeChat sign-in button). */
  wechat: '#07C160',
  /** Warnings on screenshots and person rows (suspected reuse). */
  warning: '#e6393f',
  /** Softer hints on screenshots (a possible, not a certain, reuse). */
  notice: '#e88a1a',
  /** Behind a switched-on warning filter. */
  warningBackground: '#fdecec',
  /** Destructive actions (sign-out). */
  danger: '#e53935',
  white: '#ffffff',
  black: '#000000',
  /** Android ripple of form rows. */
  ripple: '#00000014',
  /** Headings and strong row texts. */
  heading: '#222222',
  /** Titles and primary texts on white. */
  title: '#333333',
  /** Secondary lines of headings. */
  subtitle: '#555555',
  /** Secondary texts: counts, states, names. */
  secondary: '#666666',
  /** Faint notes (the session expiry line). */
  faint: '#777777',
  /** Idle tab labels of the title bar. */
  tabIdle: '#888888',
  /** Disabled controls and hints. */
  grey: '#999999',
  /** Unselected items of the bottom tab bar. */
  tabUnselected: '#9e9e9e',
  /** Placeholders of text fields. */
  placeholder: '#aaaaaa',
  /** The underline of an unfocused text field. */
  underline: '#bdbdbd',
  /** Borders of outlined controls and fields. */
  border: '#cccccc',
  /** The bottom tab bar's top border. */
  borderLight: '#dddddd',
  /** Hairline dividers. */
  divider: '#e5e5e5',
  /** Around the phone-width column on wide windows. */
  frame: '#e8e8e8',
  /** Separators inside a white panel. */
  separator: '#eeeeee',
  /** A pressed row or button. */
  pressed: '#f2f2f2',
  /** Behind a screen that draws no background of its own (the navigation stack's light grey). */
  screen: '#f2f2f2',
  /** A pressed row of the sheet or a dialog button. */
  pressedLight: '#f4f4f4',
  /** The gap between the sheet's choices and its cancel row. */
  sheetGap: '#f2f2f4',
  /** Page background behind white panels. */
  background: '#f5f5f5',
  /** Background of multi-line text inputs. */
  inputBackground: '#f7f7f7',
  /** Background of the development gallery. */
  galleryBackground: '#F5F6F8',
  /** The development gallery's sample accent. */
  galleryAccent: '#E6A23C',
  /** Light tiles of the development gallery. */
  galleryTile: '#F2F3F5',
  /** Dims the screen behind a dialog or sheet. */
  scrim: 'rgba(0,0,0,0.45)',
  /** The plain toast's box. */
  toast: 'rgba(0,0,0,0.75)',
  /** The HUD's box. */
  hud: 'rgba(60,60,60,0.88)',
  /** The photo browser's controls and its page dots. */
  photoControl: 'rgba(255,255,255,0.15)',
  photoDot: 'rgba(255,255,255,0.4)',
  /** The profile page's gradient, top to bottom. */
  profileTop: '#dcebff',
  profileBottom: '#f7f9fc',
} as const;

/** Font sizes, smallest first. */
export const fontSizes = {
  tiny: 10,
  mini: 11,
  caption: 12,
  small: 13,
  body: 14,
  medium: 15,
  large: 16,
  title: 17,
  heading: 18,
  display: 28,
  /** The floating "+" of the publish list. */
  symbol: 32,
  /** The badge of the error HUD. */
  badge: 34,
} as const;

/** Margins and paddings, smallest first. */
export const spacing = {
  tiny: 4,
  compact: 6,
  small: 8,
  /** Between blocks and sections. */
  gap: 10,
  medium: 12,
  /** The page's and the forms' one horizontal margin. */
  gutter: 15,
  wide: 20,
  section: 30,
  block: 40,
} as const;

/** The primary colour of confirm buttons and active controls. */
export const THEME_PRIMARY = colors.primary;
/** Default body text colour of the light theme. */
export const THEME_TEXT = colors.text;
/** Grey of disabled controls and secondary labels. */
export const THEME_GREY = colors.grey;
/** Hairline dividers. */
export const THEME_DIVIDER = colors.divider;
