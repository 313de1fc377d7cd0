/** The picture shown for a person without one of their own. */
export const ANONYMOUS_PICTURE = 'img/unknown-sm.png';
export const EVENT_LOGO = 'img/event-logo.png';
export const MAKER_SIGNATURE = 'img/powered-by.png';
