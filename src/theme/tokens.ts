// The colours of src/theme/tokens.css as values, for what cannot read CSS
// variables: native view configurations, the simulated vendor pages, canvas
// drawing and contrast checks. Names are the CSS names in camel case
// (--ql-brand-strong is brandStrong); a reference there is its value here.
// tokens.test.ts keeps the two files equal. Imports nothing: every layer may use it.
export const colour = {
  // plain
  white: '#ffffff',
  black: '#000000',

  // brand
  brand: '#fb4f1e', // marks, borders, large type: 3.4:1 on white, too light for text
  brandStrong: '#df3504', // brand text on white and fills under white text: 4.5:1
  brandOnTint: '#d23104', // brand text on the brand tints: 4.5:1
  brandPressed: '#c42e03',
  brandDeep: '#d93e00',
  brandTint: '#fff1ea',
  brandTintLight: '#fff4ee',
  brandTintFaint: '#fff8f5',
  brandTintDeep: '#ffe8dd',

  // greys, lightest first
  grey1: '#f7f8fa',
  grey2: '#f2f3f5',
  grey3: '#e5e6eb',
  grey4: '#c9cdd4',
  grey5: '#86909c',
  grey6: '#697380',
  grey7: '#4e5969',
  grey8: '#1d2129',
  grey9: '#0b1526',

  // text, darkest first: each reads at 4.5:1 on white and on the page grey
  textStrong: '#0b1526', // grey9
  text: '#1d2129', // grey8
  textSecondary: '#4e5969', // grey7
  textNeutral: '#666666',
  textTertiary: '#697380', // grey6
  textCaption: '#707591', // on white only
  textQuiet: '#717274',
  // below 4.5:1: icons and marks beside text, placeholders; never text alone
  textHint: '#86909c', // grey5
  textPlaceholder: '#c9cdd4', // grey4
  textInverse: '#ffffff', // white

  // surfaces
  surface: '#ffffff', // white
  surfacePage: '#f7f8fa', // grey1
  fill: '#f2f3f5', // grey2
  fillStrong: '#e5e6eb', // grey3
  surfaceDark: '#1d2129', // grey8
  surfaceMedia: '#000000', // black

  // borders
  divider: '#f2f3f5', // grey2
  border: '#e5e6eb', // grey3
  borderStrong: '#c9cdd4', // grey4
  borderDark: '#4e5969', // grey7

  // status tones: the text colour, and the tint it sits on
  success: '#00b42a',
  successText: '#00851f',
  successTint: '#e8ffea',
  successWash: '#ebfaf3',
  info: '#3370ff',
  infoTint: '#f2f5ff',
  infoTintStrong: '#e8f1ff',
  link: '#0574e4', // Vant's #1989fa darkened to 4.5:1 on white
  linkOnTint: '#056bd3', // the same on the blue tints
  warning: '#ff7d00',
  warningText: '#b75500',
  warningTint: '#fff5eb',
  goldText: '#8a4b08',
  goldTint: '#ffe3b3',
  danger: '#f53f3f', // dots and marks; text and fills under text take danger-strong
  dangerStrong: '#e10c0c',
  dangerTint: '#fff2f0',
  dangerTranslucent: 'rgba(245, 63, 63, 0.85)',
  toneGrey: '#8d93a6',
  toneOrange: '#f77234',
  starVoid: '#d9d9de',

  // the coach profile's header
  heroDark: '#3a2a25',
  heroMid: '#7a3b22',

  // the payment cashier's own colours
  wechat: '#058844',
  wechatLink: '#576b95',

  // roles
  buttonPrimary: '#df3504', // brandStrong
  buttonPrimaryText: '#ffffff', // textInverse
  buttonPrimaryPressed: '#c42e03', // brandPressed
  bubbleOwn: '#df3504', // brandStrong
  bubbleOwnText: '#ffffff', // textInverse
  bubbleOther: '#ffffff', // surface
  bubbleOtherText: '#1d2129', // text
  dangerFill: '#e10c0c', // dangerStrong; fills under white text
  statusBar: '#fb4f1e', // brand; the system status bar (theme-color)
  // small labels (a status, an order type, a sport): the text, and the tint it sits on
  labelSuccess: '#00851f', // successText
  labelSuccessTint: '#e8ffea', // successTint
  labelMuted: '#6a7288',
  labelMutedTint: '#f7f8fa', // surfacePage
  labelInfo: '#2062ff',
  labelInfoTint: '#f2f5ff', // infoTint
  labelSport: '#c54408',
  labelSportTint: '#fff1ea', // brandTint
  labelBrand: '#d23104', // brandOnTint
  labelBrandTint: '#fff1ea', // brandTint
  // rich text from the backend brings its own colours: it stays on white in every theme
  richSurface: '#ffffff', // white
  richText: '#4e5969', // grey7
  richLink: '#0574e4',
  // a surface at the given opacity, over a list's ends (picker masks)
  surfaceFade90: 'rgba(255, 255, 255, 0.9)',
  surfaceFade40: 'rgba(255, 255, 255, 0.4)',

  // overlays: black at the given opacity
  overlay35: 'rgba(0, 0, 0, 0.35)',
  overlay40: 'rgba(0, 0, 0, 0.4)',
  overlay45: 'rgba(0, 0, 0, 0.45)',
  overlay50: 'rgba(0, 0, 0, 0.5)',
  overlay55: 'rgba(0, 0, 0, 0.55)',
  overlay70: 'rgba(0, 0, 0, 0.7)',
  overlay75: 'rgba(0, 0, 0, 0.75)',
  // veils: white at the given opacity, over pictures and dark fills
  veil20: 'rgba(255, 255, 255, 0.2)',
  veil25: 'rgba(255, 255, 255, 0.25)',
  veil35: 'rgba(255, 255, 255, 0.35)',
  veil50: 'rgba(255, 255, 255, 0.5)',
  veil60: 'rgba(255, 255, 255, 0.6)',
  veil70: 'rgba(255, 255, 255, 0.7)',
  veil80: 'rgba(255, 255, 255, 0.8)',
  veil85: 'rgba(255, 255, 255, 0.85)',
  veil90: 'rgba(255, 255, 255, 0.9)',

  // shadows
  shadowSoft: 'rgba(0, 0, 0, 0.04)',
  shadowHairline: 'rgba(0, 0, 0, 0.12)',
  shadow: 'rgba(0, 0, 0, 0.14)',
  shadowBrand: 'rgba(251, 79, 30, 0.06)',

  // paints of the picture markup: drawn into the picture, the same in every theme
  markupRed: '#ff3b30',
  markupYellow: '#ffcc00',
  markupBlue: '#0a84ff',
} as const;

export type ColourToken = keyof typeof colour;

export type Theme = 'light' | 'dark';

/** The system status bar (theme-color) of each theme: all the app itself needs of the dark values, which stay in CSS. */
export const statusBarColour: Record<Theme, string> = { light: colour.statusBar, dark: '#111214' };

/** The dark theme (html[data-theme='dark'] in tokens.css): what differs from the light values. */
export const darkColour: Record<ColourToken, string> = {
  ...colour,
  // brand: lighter for text and marks on dark surfaces; fills under white text keep theirs
  brandStrong: '#ff7a52',
  brandOnTint: '#ff8a66',
  brandDeep: '#c73a08',
  brandTint: '#3a2219',
  brandTintLight: '#2a1b16',
  brandTintFaint: '#241a17',
  brandTintDeep: '#3d2217',

  textStrong: '#f2f3f5',
  text: '#e5e6eb',
  textSecondary: '#c5c9d0',
  textNeutral: '#b8b8b8',
  textTertiary: '#a6acb5',
  textCaption: '#a9adc0',
  textQuiet: '#a8a9ac',
  textHint: '#7d838d',
  textPlaceholder: '#5f646c',

  surface: '#1c1d21',
  surfacePage: '#111214',
  fill: '#2a2b30',
  fillStrong: '#36383e',
  surfaceDark: '#2e3036',

  divider: '#26272c',
  border: '#34363c',
  borderStrong: '#4a4d55',
  borderDark: '#60646d',

  success: '#27c346',
  successText: '#4cd263',
  successTint: '#15301c',
  successWash: '#132a1d',
  info: '#6b98ff',
  infoTint: '#1a2238',
  infoTintStrong: '#1b2743',
  link: '#5aa6ff',
  linkOnTint: '#6aaeff',
  warning: '#ff9a2e',
  warningText: '#ffab57',
  warningTint: '#35260f',
  goldText: '#f2c26b',
  goldTint: '#43321a',
  danger: '#f76965',
  dangerStrong: '#ff6b6b',
  dangerTint: '#3a1d1d',
  toneGrey: '#9ba1b3',
  starVoid: '#44464d',

  bubbleOther: '#2a2b30',
  bubbleOtherText: '#e5e6eb', // text
  statusBar: statusBarColour.dark, // surfacePage
  labelSuccess: '#4cd263', // successText
  labelSuccessTint: '#15301c', // successTint
  labelMuted: '#9ba1b3', // toneGrey
  labelMutedTint: '#2a2b30', // fill
  labelInfo: '#6b98ff', // info
  labelInfoTint: '#1a2238', // infoTint
  labelSport: '#f77234', // toneOrange
  labelSportTint: '#3a2219', // brandTint
  labelBrand: '#ff8a66', // brandOnTint
  labelBrandTint: '#3a2219', // brandTint
  surfaceFade90: 'rgba(28, 29, 33, 0.9)',
  surfaceFade40: 'rgba(28, 29, 33, 0.4)',

  // shadows: black, deeper on a dark page
  shadowSoft: 'rgba(0, 0, 0, 0.3)',
  shadowHairline: 'rgba(0, 0, 0, 0.5)',
  shadow: 'rgba(0, 0, 0, 0.5)',
  shadowBrand: 'rgba(0, 0, 0, 0.3)',
};

export const themeColours: Record<Theme, Record<ColourToken, string>> = { light: colour, dark: darkColour };

/** A token as a CSS value, for inline styles and widget options: it follows the theme where a value would not. */
export function tokenVar(name: ColourToken): string {
  return `var(--ql-${name.replace(/[A-Z]|\d+/g, (c) => `-${c.toLowerCase()}`)})`;
}
