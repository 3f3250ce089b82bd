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

/** Every colour the app draws with, by what it is for. Screens and the kit take theirs here. */
export const PALETTE = {
  brand: BRAND,
  /** The main buttons' gradient, light to dark. */
  brandGradient: BUTTON_GRADIENT,
  /** Text and icons on the brand colour. */
  onBrand: '#fff',
  /** Surfaces and texts in the brand's colour that must stay readable. */
  brandText: BRAND_TEXT,
  /** Screens, panels, sheets and dialogs. */
  surface: '#fff',
  /** Headings and labels on a light ground. */
  ink: '#05375a',
  strongText: '#111',
  bodyText: '#333',
  subduedText: '#666',
  mutedText: MUTED_TEXT,
  placeholder: '#8a8a8a',
  /** The search box: its icons and placeholder, its fill and its rule. */
  searchIcon: '#86939e',
  searchFill: '#e1e8ee',
  divider: '#f4f4f4',
  /** Text that says something went wrong, on white (7:1). */
  danger: '#b00020',
  pressed: '#eee',
  pressedOnSurface: '#e6f3f2',
  /** Small text on white in the brand's hue and in grey, dark enough to read (tab labels). */
  smallBrandText: '#00695f',
  smallMutedText: '#595959',
  /** The camera's view before its picture comes, and the caption over it. */
  camera: '#000',
  /** A public book's page: the band behind its cover, its rows' frames, the e-mail link. */
  coverBand: '#d9d9d9',
  frame: '#c8d6d4',
  link: '#0b5d8f',
  /** The dialogs' button texts. */
  action: '#007a70',
  destructive: '#d32f2f',
  toast: '#323232',
  toastAction: '#80cbc4',
  shadow: '#000',
  /** Typed text in the search box. */
  inputText: '#000',
  /** Behind a cover while it loads. */
  coverFill: '#eef5f4',
  /** A field's marks and the labelled variant's label. */
  fieldDanger: '#f04048',
  fieldSuccess: '#25863f',
  fieldNormal: '#AAAAAA',
  fieldBorder: '#FFF',
  fieldRule: '#CCC',
  /** The outline of a boxed field (the typed date): 4.5:1 on white, as a control's edge needs. */
  fieldOutline: '#767676',
  fieldLabel: '#AAA',
  fieldText: 'black',
  /** "Overdue" on a lent or borrowed book, and its text. */
  overdue: '#b3261e',
  onOverdue: '#fff',
  /** The Lend/Borrow top tabs: their bar and the label of the tab not shown. */
  topTabBar: '#d8d8d8',
  topTabOther: '#000',
  /** Drawn as nothing: the grid's fillers, a text field's underline on Android. */
  none: 'transparent',
  /** Around the app's column in a wide browser window. */
  windowBackground: '#e8eeed',
} as const;
