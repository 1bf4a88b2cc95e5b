export const MAX_PHOTOS = 12;
export const MAX_DESCRIPTION = 2000;
export const MAX_NAME = 80;
export const MAX_PHONE = 40;
export const MAX_CUSTOMER_NAME = 120;
export const MAX_JOB_NUMBER = 60;
export const MAX_STROKES = 30;
export const MAX_STROKE_POINTS = 250;

/** The zone in which the app shows times when no other can be used. */
export const DEFAULT_ZONE = 'Pacific/Auckland';
