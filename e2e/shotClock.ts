/**
 * The moment the README's pictures are taken at, on the server and in the browser alike (both
 * in UTC), so that their dates and the demo data around them are the same on every run.
 */
export const SHOT_CLOCK = '2031-03-05T09:30:00Z';
