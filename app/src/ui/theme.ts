import { StyleSheet } from 'react-native';

/**
 * The app's colours by what they are for. Screens take their colours from here; a
 * colour that a screen's drawing fixes gets a name here rather than a literal there.
 */
export const palette = {
  /** Header bar, selected tab, primary buttons, the current banner dot. */
  accent: '#0174DF',
  /** The pale blue of the log-in bar and the log-in screens' accents. */
  loginBlue: '#91C8FA',
  /** The sky behind the accident-photography guide. */
  guideSky: '#7DB0F2',
  /** State texts of the report detail. */
  stateOrange: '#EA9A5A',
  white: '#ffffff',
  black: '#000000',
  /** Body text. */
  text: '#333333',
  /** Titles of the settings rows. */
  textStrong: '#323232',
  textMuted: '#666666',
  /** Times and secondary lines; dark enough to read on white (4.5:1). */
  textFaint: '#767676',
  textHint: '#767676',
  /** Dates of the reward ledger. */
  textDate: '#c9c9c9',
  placeholder: '#aaaaaa',
  /** Screen grounds behind white groups. */
  ground: '#f5f5f5',
  groundPale: '#f0f0f0',
  line: '#dddddd',
  lineFaint: '#e5e5e5',
  lineSoft: '#eeeeee',
  linePale: '#f0f0f0',
  /** Borders of pop-up lists and of the message box's button. */
  lineStrong: '#cccccc',
  disabled: '#cccccc',
  /** The grey disc of an entry row's clear button. */
  clearDisc: '#cccccc',
  /** Where a picture will be drawn once it has loaded. */
  pictureGround: '#eeeeee',
  /** The banner carousel's other dots. */
  dotIdle: 'rgba(255,255,255,0.8)',
  /** Placeholders drawn while a list loads: on white, and on the accent band. */
  skeleton: '#ececec',
  skeletonOnAccent: 'rgba(255,255,255,0.16)',
  /** Half-transparent black of overlays and camera strips. */
  scrim: 'rgba(0,0,0,0.5)',
  /** Behind the message box. */
  backdrop: 'rgba(0,0,0,0.4)',
  /** The information toast and the progress toast. */
  toastGround: 'rgba(0,0,0,0.8)',
  progressGround: 'rgba(0,0,0,0.75)',
  /** The failure toast. */
  failureGround: 'rgba(200,30,30,0.9)',
  /** The text of a step that ends something: "退出登录". */
  danger: '#cc2b2e',
  /** Rewards in yuan: the ledger's amounts, the rewards tab's totals, the detail's amount. */
  money: '#cc2b2e',
} as const;

/**
 * Font sizes, in layout units: the steps the app draws text in, each named by what it
 * mostly sets. A screen takes its text size from here rather than writing a number.
 */
export const fontSizes = {
  /** The camera's small print. */
  tiny: 11,
  /** Counters, tab labels, small print beside a label. */
  caption: 12,
  /** Dates, grid labels, ticks. */
  small: 13,
  /** Secondary lines, hints, links, the pickers' titles. */
  secondary: 14,
  /** The report forms' rows and fields, toasts, pop-up list rows. */
  field: 15,
  /** List titles, dialog text, the account forms' rows. */
  body: 16,
  /** Buttons, settings rows, dialog titles. */
  button: 17,
  /** The header bar's title, wheel entries, the street list's footer. */
  heading: 18,
  /** The like count. */
  figure: 20,
  /** The state of a report. */
  state: 22,
  /** The log-in screens' title. */
  display: 32,
} as const;

/** Distances that several screens share, in layout units. */
export const spacing = {
  /** Left and right inset of a report form's rows and blocks. */
  formInset: 15,
  /** Between two groups of a report form, and around the home hub's cards. */
  groupGap: 10,
  /** Below a report form's button. */
  formEnd: 40,
} as const;

/** Sizes that several screens share (in layout units of a 375-wide drawing). */
export const sizes = {
  headerHeight: 48,
  /** The header bar's back control, square, at its left end. */
  headerBack: 50,
  primaryButtonWidth: 345,
  primaryButtonHeight: 49,
  entryRowHeight: 60,
  listRowHeight: 50,
  /** A row of a report form. */
  formRowHeight: 50,
  /** The smallest touch area of a control, with hit slop counted. */
  minTouch: 44,
} as const;

/** The hairline under a row. */
export const hairline = {
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: palette.line,
} as const;
