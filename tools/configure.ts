import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  ensureLocalSecrets,
  loadDeploymentSettings,
  localFilePath,
  projectRoot,
} from './deployment/deployment-settings';

/**
 * Writes the deployment settings the app is built with into an untracked
 * module. Run before every build and test (npm does it through the scripts).
 */
const file = ensureLocalSecrets(localFilePath());
const settings = loadDeploymentSettings(process.env, file);
const target = resolve(projectRoot(), 'src/app/core/config/deployment.generated.ts');
writeFileSync(
  target,
  `// Written by "npm run configure" from the deployment settings; never committed.\n` +
    `import type { DeploymentSettings } from './app-config';\n\n` +
    `export const DEPLOYMENT: DeploymentSettings = ${JSON.stringify(settings, null, 2)};\n`,
);
console.log(`deployment settings written for ${settings.services.portal.replace(/\/portal$/, '')}`);
