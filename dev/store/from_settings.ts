import { loadEnv } from 'vite';
import type { StoreEnvironmentOptions } from './store.ts';

const ENVIRONMENTS = [
  ['onl', 'VITE_STORE_BASE_URL_ONL', 'VITE_STORE_SIGNING_KEY_ONL_UAT'],
  ['uat', 'VITE_STORE_BASE_URL_UAT', 'VITE_STORE_SIGNING_KEY_ONL_UAT'],
  ['dev', 'VITE_STORE_BASE_URL_DEV', 'VITE_STORE_SIGNING_KEY_DEV_TEST'],
  ['test', 'VITE_STORE_BASE_URL_TEST', 'VITE_STORE_SIGNING_KEY_DEV_TEST'],
] as const;

/**
 * The stand-in's environments for a build mode: the ports and keys that the module of that mode
 * was built with (.env.<mode>, overridden by the environment), so the two always agree.
 */
export function storeEnvironmentsFor(mode: string, root = process.cwd()): StoreEnvironmentOptions[] {
  const env = loadEnv(mode, root, 'VITE_');
  return ENVIRONMENTS.map(([name, urlSetting, keySetting]) => {
    const url = new URL(env[urlSetting] ?? '');
    if (url.hostname !== '127.0.0.1' || !url.port) {
      throw new Error(`${urlSetting} must point at 127.0.0.1 with a port for the store stand-in`);
    }
    const signingKey = env[keySetting];
    if (!signingKey) throw new Error(`${keySetting} is missing`);
    return { name, port: Number(url.port), signingKey };
  });
}
