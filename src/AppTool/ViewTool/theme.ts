/**
 * The app's light theme colours (the toolkit defaults the app keeps): the primary colour of confirm buttons and
 * active controls, and the default text colour.
 */
export const THEME_PRIMARY = '#2196F3';
/** Default body text colour of the light theme. */
export const THEME_TEXT = 'rgba(0,0,0,0.87)';
/** Grey of disabled controls and secondary labels. */
export const THEME_GREY = '#999999';
/** Hairline dividers. */
export const THEME_DIVIDER = '#E5E5E5';
