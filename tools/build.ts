import { buildApp } from './run/app-build';

/** `npm run build`: configure, write the shipped data files, build the app into dist/orbelapp. */
const root = await buildApp({ outputPath: 'dist/orbelapp' });
console.log(`app built into ${root}`);
