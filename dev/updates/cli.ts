// `npm run updates -- --key <public key PEM> [--storage <folder>] [--port <n>]`: the update player.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { readPublicKey } from '../../scripts/package/signing.ts';
import { startUpdatePlayer } from './player_server.ts';

/**
 * Turns the command-line flags into a running update player: it insists on a key, settles on a
 * storage folder, starts the server there and keeps it up until Ctrl-C.
 */
const { values } = parseArgs({
  options: {
    key: { type: 'string' },
    storage: { type: 'string' },
    port: { type: 'string', default: '8710' },
  },
});
if (!values.key) {
  console.error('usage: npm run updates -- --key <public key PEM> [--storage <folder>] [--port <n>]');
  process.exit(2);
}
/**
 * Without --storage each run starts in a new temporary folder, so installed builds carry over only
 * when the same folder is passed again.
 */
const storage = values.storage ?? (await mkdtemp(join(tmpdir(), 'module-storage-')));
const server = await startUpdatePlayer({
  storage,
  key: readPublicKey(values.key, '--key'),
  port: Number(values.port),
});
console.log(`update player on http://127.0.0.1:${values.port}/ (app storage: ${storage}); Ctrl-C stops it`);
process.on('SIGINT', () => server.close(() => process.exit(0)));
