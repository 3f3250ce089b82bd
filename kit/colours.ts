/**
 * The app's colour: headers, buttons, indicators, the active tab. Dark enough for white text
 * on it, and for it as text on white, to read at 4.5:1 (the loading animation keeps its own).
 */
export const BRAND = '#007a70';
