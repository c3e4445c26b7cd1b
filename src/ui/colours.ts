/** Colours that carry meaning, as CSS colours (ARGB 0xAARRGGBB becomes #RRGGBB). */
export const colours = {
  titleBar: '#004E2B',
  primaryButton: '#00843D',
  themeGreen: '#4CAF50',
  white: '#FFFFFF',
  materialGreen: '#4CAF50',
  materialBlue: '#2196F3',
  materialOrange: '#FF9800',
  materialRed: '#F44336',
  materialGrey: '#9E9E9E',
  loginFailure: '#F45D58',
  /** The login screen's security notice, on a pale green. */
  notice: '#E8F5E9',
  /** The booking form's headings. */
  formHeading: '#1C5E02',
  /** The toolkit's input boundary grey on white: about 3:1, visible without focus. */
  fieldBoundary: 'rgba(0, 0, 0, 0.42)',
} as const;
