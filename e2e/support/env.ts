/** Addresses of the stack that the e2e runner started (tools/run-e2e.ts). */
export function appUrl(): string {
  const url = process.env['E2E_APP_URL'];
  if (!url) throw new Error('E2E_APP_URL is not set: run the journeys with "npm run test:e2e"');
  return url;
}

export function platformUrl(): string {
  return process.env['E2E_PLATFORM_URL'] ?? '';
}

export function platformRunning(): boolean {
  return process.env['E2E_PLATFORM_RUNNING'] === '1';
}

/** The folder of the built app that the runner serves. */
export function appRoot(): string {
  const root = process.env['E2E_APP_ROOT'];
  if (!root) throw new Error('E2E_APP_ROOT is not set: run the journeys with "npm run test:e2e"');
  return root;
}
