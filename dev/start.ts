import { createServer } from 'vite';

// Serves the module with Vite on loopback. The store stand-in and the host simulator join here.
const server = await createServer({ server: { host: '127.0.0.1', port: 8700, strictPort: true } });
await server.listen();
console.log('Open http://127.0.0.1:8700/');
const stop = async (): Promise<void> => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
