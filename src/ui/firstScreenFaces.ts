/**
 * The faces the login screen's first paint draws or measures (an empty field still takes its line
 * height from its font). The build writes a subset of each for the screen's own glyphs
 * (build/firstScreenFonts.ts); once the app runs, the page loads the full faces and drops the
 * subsets' style element (src/boot.ts).
 */
export const FIRST_SCREEN_FACES = [
  { family: 'Lexend', weight: 400 },
  { family: 'Roboto', weight: 400 },
  { family: 'Roboto', weight: 500 },
] as const;

/** The id of the page's <style> element that declares the subsets. */
export const FIRST_SCREEN_FACES_ID = 'first-screen-faces';
