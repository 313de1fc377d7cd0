import { runOrganiser } from '../server/organiser/cli';
import { readOrganiserToken } from '../server/settings';
import { DEFAULT_PLATFORM_PORT } from './deployment/deployment-settings';

/** `npm run organiser -- news publish --title …`: changes the data of the running platform stand-in. */
const env = process.env;
const baseUrl = (env['ORBEL_PLATFORM_URL'] ?? `http://127.0.0.1:${env['PORT'] ?? DEFAULT_PLATFORM_PORT}`).replace(
  /\/+$/,
  '',
);

runOrganiser(process.argv.slice(2), {
  baseUrl,
  token: readOrganiserToken(env),
  print: (line) => console.log(line),
  printError: (line) => console.error(line),
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
