import { parseArgs } from 'node:util';
import { storeEnvironmentsFor } from './from_settings.ts';
import { startStore } from './store.ts';

// npx tsx dev/store/cli.ts [--mode development] [--origin http://127.0.0.1:8700]...
const { values } = parseArgs({
  options: {
    mode: { type: 'string', default: 'development' },
    origin: { type: 'string', multiple: true, default: ['http://127.0.0.1:8700'] },
  },
});

const store = await startStore({
  environments: storeEnvironmentsFor(values.mode),
  allowedOrigins: values.origin,
  onLine: (line) => console.log(line),
});
for (const [name, url] of Object.entries(store.baseUrls)) console.log(`store stand-in ${name}: ${url}`);

/**
 * Exits only once the store has closed.
 */
const stop = async (): Promise<void> => {
  await store.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
