/** The app's colour: headers, buttons, indicators, the active tab. */
export const BRAND = '#009387';

/**
 * A darker shade of the brand teal for surfaces that carry white text (buttons, headers): white
 * on BRAND is 3.8:1, on this 5.2:1, enough for text of any size.
 */
export const BRAND_TEXT = '#007a70';
