/**
 * The page a first visit to home is answered with: the index page with home's
 * first view drawn in it. A build writes it beside `index.html`; the service
 * worker keeps only the index page.
 */
export const HOME_PAGE_FILE = 'home.html';

/** Home's addresses: the others get the index page, whose launch view belongs to no screen. */
export const HOME_PATHS: ReadonlySet<string> = new Set(['/', '/home', '/home/']);
