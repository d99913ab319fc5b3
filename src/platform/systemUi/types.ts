/** The window behind all screens and the platform launch screen. */
export type SetWindowBackgroundColorAsync = (color: string) => Promise<void>;
export type GetWindowBackgroundColorAsync = () => Promise<string | null>;
/** Keeps the launch screen up until `hideLaunchScreenAsync`; call before the first drawing. */
export type HoldLaunchScreen = () => void;
export type HideLaunchScreenAsync = () => Promise<void>;
/**
 * Draws the keyboard focus of every control as a ring of the colour, 2 points wide and set off
 * from it; where there is no keyboard focus to draw (phones), nothing.
 */
export type ShowFocusRing = (color: string) => void;
/**
 * Gives the control `node` (the host element a ref receives) a tooltip of `text` where a pointer
 * can hover (browsers: its `title`); none for undefined. Phones have no hover: nothing.
 */
export type ShowTooltip = (node: unknown, text: string | undefined) => void;
/**
 * Makes the layer that holds `node` (the host element a ref receives) the only part of the app
 * that assistive technology and the keyboard can reach, until the returned call undoes it. A
 * phone's modal is a window of its own, which screen readers already keep to: nothing there.
 */
export type IsolateLayer = (node: unknown) => () => void;
