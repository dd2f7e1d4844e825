import { type StoreHandle, startStore } from '../../dev/store/store.ts';
import type { EnvironmentName, EnvironmentTable } from '../util/environment.ts';

/** For tests: an environment table whose four entries point at `baseUrl(name)`, with their keys. */
export function environmentsAt(
  baseUrl: (name: EnvironmentName) => string,
  keys: { readonly onlUat: string; readonly devTest: string },
): EnvironmentTable {
  const entry = (name: EnvironmentName, signingKey: string) => ({ baseUrl: baseUrl(name), signingKey });
  return {
    onl: entry('onl', keys.onlUat),
    uat: entry('uat', keys.onlUat),
    dev: entry('dev', keys.devTest),
    test: entry('test', keys.devTest),
  };
}

/** For tests: the store stand-in on free loopback ports, and the environments that reach it. */
export async function startStoreEnvironments(keys: {
  readonly onlUat: string;
  readonly devTest: string;
}): Promise<{ store: StoreHandle; environments: EnvironmentTable }> {
  const store = await startStore({
    environments: [
      { name: 'onl', port: 0, signingKey: keys.onlUat },
      { name: 'uat', port: 0, signingKey: keys.onlUat },
      { name: 'dev', port: 0, signingKey: keys.devTest },
      { name: 'test', port: 0, signingKey: keys.devTest },
    ],
  });
  return { store, environments: environmentsAt((name) => store.baseUrls[name] ?? '', keys) };
}
