import { E2E_MODULE_PORT } from './ports.ts';
import { startE2eServers } from './servers.ts';

// Playwright's web server: the module's build and the store stand-in, until the process is stopped.
const servers = await startE2eServers();
console.log(
  `module on http://127.0.0.1:${E2E_MODULE_PORT}/, store stand-in on ${servers.storeBaseUrls.join(' ')}`,
);
