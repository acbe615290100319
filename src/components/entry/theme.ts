/**
 * Colour constants for entry components such as CountryPicker and EntryTitle.
 */
export const PRIMARY = '#5d89f6';
export const ERROR_RED = '#e53935';
export const GREY_TEXT = '#8a8a8a';
