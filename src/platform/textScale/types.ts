/**
 * Whether the layout's measure follows the window's size at load. Phones scale the whole layout
 * to their screen; a browser keeps it fixed, since a page scaled to its window cancels the
 * user's zoom: a page loaded at 200 % would see half the window and draw at half the size.
 */
export type LayoutFollowsWindow = boolean;

/**
 * The factor the app multiplies its font sizes by itself: 1 where the system scales every text
 * (phones' font scale), the user's default font size over the usual 16 px in a browser.
 */
export type AppliedFontScale = () => number;

/** The user's text scale (1 normal, 2 for 200 %), for layouts that must make room for it. */
export type UseFontScale = () => number;
