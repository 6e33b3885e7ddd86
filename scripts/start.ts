import { loadDotEnv } from '../server/env';
import { ensureWebBuild } from './webBuild';

// Build the web app if needed, then run the server in this process.
loadDotEnv();
ensureWebBuild();
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../server/main').run();
