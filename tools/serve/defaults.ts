export const DEFAULT_APP_PORT = 8100;
/** Where `npm run build` puts the files the app server serves. */
export const DEFAULT_APP_ROOT = 'dist/orbelapp/browser';
