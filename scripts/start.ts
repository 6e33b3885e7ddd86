import { ensureWebBuild } from './webBuild';

// Build the web app if needed, then run the server in this process.
ensureWebBuild();
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../server/main').run();
