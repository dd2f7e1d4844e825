import { type StoreHandle, startStore } from '../../dev/store/store.ts';
import { ENVIRONMENT_KEYS, ENVIRONMENT_NAMES, type EnvironmentName, type KeyPair } from '../environments.ts';
import type { EnvironmentTable } from '../util/environment.ts';

/** For tests: an environment table whose four entries point at `baseUrl(name)`, with their keys. */
export function environmentsAt(
  baseUrl: (name: EnvironmentName) => string,
  keys: Readonly<Record<KeyPair, string>>,
): EnvironmentTable {
  return Object.fromEntries(
    ENVIRONMENT_NAMES.map((name) => [
      name,
      { baseUrl: baseUrl(name), signingKey: keys[ENVIRONMENT_KEYS[name]] },
    ]),
  );
}

/** For tests: the store stand-in on free loopback ports, and the environments that reach it. */
export async function startStoreEnvironments(
  keys: Readonly<Record<KeyPair, string>>,
): Promise<{ store: StoreHandle; environments: EnvironmentTable }> {
  const store = await startStore({
    environments: ENVIRONMENT_NAMES.map((name) => ({
      name,
      port: 0,
      signingKey: keys[ENVIRONMENT_KEYS[name]],
    })),
  });
  return { store, environments: environmentsAt((name) => store.baseUrls[name] ?? '', keys) };
}
