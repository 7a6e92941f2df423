// Entry of the main process: loads the host and starts the process on it. Logic lives elsewhere.
import { loadHost } from './platform/index.js';
import { startMain } from './start.js';

await startMain(await loadHost());
