/** Colour class of a status badge. */
export type BadgeTone = 'success' | 'danger' | 'warning';
