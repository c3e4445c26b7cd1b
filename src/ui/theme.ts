/** The typeface of headings, labels and the green buttons; body text stays Roboto. */
export const LEXEND = '"Lexend", "Roboto", "Helvetica", "Arial", sans-serif';
