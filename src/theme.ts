import type { TextStyle } from 'react-native';

// The look of the whole app in one place: screens and shared components take their colours,
// type sizes, gaps and shadows from here rather than writing the values themselves.

export const colours = {
  /** The brand blue where no text sits on it: the root background, map markers, the empty profile block. */
  brand: '#5d89f6',
  /**
   * Top bars, badges, buttons and blue words on white: the brand blue darkened until white text
   * on it, and it on white, reads at 5:1 (the brand blue gives 3.3:1).
   */
  primary: '#3366E0',
  /** A value that can be pressed (the language name, the status editor's Save). */
  accent: '#2F62D9',
  /** Behind the placeholder profile icon. */
  placeholderTint: '#96B0EA',
  /** The user's own message bubbles. */
  ownBubble: '#CAF5BF',
  partnerBubble: '#fff',
  error: '#C62828',

  white: '#FFFFFF',
  black: '#000000',
  /** Names, menu items and typed text on white. */
  text: '#222222',
  /** The dark grey of the empty-list line and of the map card's position. */
  textDim: '#555555',
  /** Country calling codes and the picker's icons. */
  textSecondary: '#666666',
  /** A conversation's summary and time. */
  textMuted: '#6B6B6B',
  /** A message's time on either bubble: 5:1 on "#CAF5BF", 7:1 on white. */
  bubbleTime: '#595959',
  /** The unavailable-position icon. */
  iconMuted: '#888888',
  /** Hints: the sign-in pages' lines, a contact's status, the search field's placeholder. */
  hint: '#6E6E6E',
  /** Settings labels and their icons. */
  label: '#6B6B6B',

  /** Underlines of input fields, the country picker's bar. */
  line: '#cccccc',
  /** An empty cell of the code entry. */
  lineInactive: '#b0b0b0',
  divider: '#d0d0d0',
  rowDivider: '#DDDDDD',
  profileDivider: '#BBBBBB',
  searchBar: '#F2F2F2',
  unavailable: '#EEEEEE',
  pictureFrame: 'grey',
  transparent: 'transparent',

  /** Under a spinner that stands in for a loading picture. */
  spinnerDisc: 'rgba(0, 0, 0, 0.5)',
  /** Over a profile picture while it loads. */
  pictureVeil: 'rgba(0, 0, 0, 0.4)',
  /** Behind the attachment panel. */
  panelVeil: 'rgba(0,0,0,0.3)',
  /** Behind the sign-in pages' waiting spinner. */
  waitingVeil: 'rgba(0, 0, 0, 0.25)',
  /** Behind an open menu. */
  menuDim: 'rgba(0, 0, 0, 0.2)',

  /** The web's stand-in map card. */
  mapLand: '#EAF0E4',
  mapPark: '#CFE3C0',
  mapLabel: '#333333',
  mapPositionBackground: 'rgba(255,255,255,0.8)',
} as const;

/** Font sizes, smallest first. */
export const fontSizes = {
  tiny: 10,
  xxsmall: 11,
  /** Times and badges. */
  xsmall: 12,
  /** Labels under values, the contact count. */
  small: 13,
  compact: 14,
  /** Summaries, the sign-in pages' lines. */
  summary: 15,
  body: 16,
  /** Menu items and list entries. */
  item: 17,
  heading: 18,
  input: 20,
  /** Top-bar titles. */
  title: 22,
  code: 24,
  flag: 26,
  profileName: 28,
  display: 40,
} as const;

/** Paddings, margins and gaps. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  ml: 10,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
} as const;

/** Lifts above the content: on Android by elevation, elsewhere by a shadow. */
export const shadows = {
  /** A top bar over its screen. */
  bar: {
    elevation: 4,
    shadowColor: colours.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  /** Menus and floating buttons. */
  raised: {
    elevation: 6,
    shadowColor: colours.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
} as const;

/**
 * The keyboard focus ring of a text field drawn just inside the field (the browser draws it
 * outside, over the underline or the rounded box around the field). Only the web build has it.
 */
export const focusInside = { outlineOffset: -2, outlineColor: colours.primary } as unknown as TextStyle;
