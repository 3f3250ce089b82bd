/** The app's colour: headers, buttons, indicators, the active tab. */
export const BRAND = '#009387';

/** A darker shade of the app's colour for small text on white, clear enough to read. */
export const BRAND_TEXT = '#00695f';

/** Small grey text on white that is still clear enough to read. */
export const MUTED_TEXT = '#595959';
