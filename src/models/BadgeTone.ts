/** Colour class of a status badge, in its declared order. */
export type BadgeTone = 'success' | 'warning' | 'danger';
