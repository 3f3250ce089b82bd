/** The app's colour: headers, buttons, indicators, the active tab. */
export const BRAND = '#009387';

/**
 * A darker shade of the brand teal for surfaces that carry white text (buttons, headers): white
 * on BRAND is 3.8:1, on this 5.2:1, enough for text of any size.
 */
export const BRAND_TEXT = '#007a70';

/** The main buttons' gradient: two teals dark enough for their white text (5.2:1 and 6.6:1). */
export const BUTTON_GRADIENT: readonly [string, string] = [BRAND_TEXT, '#00695f'];

/** Secondary text and placeholders on white: grey that stays readable (5.7:1). */
export const MUTED_TEXT = '#666666';
