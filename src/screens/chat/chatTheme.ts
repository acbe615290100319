/**
 * Holds three hex colour strings as plain constants, without any logic.
 */
export const PRIMARY = '#5d89f6';
export const OWN_BUBBLE = '#CAF5BF';
export const PARTNER_BUBBLE = '#fff';
