import { colours } from '../theme';

/** Degrees of latitude and of longitude that a position's map spans. */
export const MAP_SPAN = 0.1;

/** The marker's title, on the user's own positions and on the partner's alike. */
export const MARKER_TITLE = 'You are here';

export const MARKER_COLOUR = colours.brand;
