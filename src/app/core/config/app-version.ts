/** The app's version (kept equal to package.json's) and its build code, raised with every release. */
export const APP_VERSION = { number: '0.1.0', code: '1' } as const;
