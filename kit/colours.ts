/** The app's colour: headers, buttons, indicators, the active tab. */
export const BRAND = '#009387';
