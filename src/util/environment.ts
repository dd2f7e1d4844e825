import { ENVIRONMENT_KEYS, ENVIRONMENT_NAMES, type EnvironmentName } from '../environments.ts';
import { HttpClient } from '../platform/http/http_client.ts';
import { type StoreSettings, settings } from '../settings.ts';

export type { EnvironmentName };

export interface StoreEnvironment {
  readonly baseUrl: string;
  readonly signingKey: string;
}

/** The environments a build carries; a build may leave some out. */
export type EnvironmentTable = Readonly<Partial<Record<EnvironmentName, StoreEnvironment>>>;

/** Connect, send and receive time-out of every store client. */
export const STORE_TIMEOUT_MS = 10_000;

/** The environments of the build, those with an address, each with the key of its pair. */
export function environmentTable(from: StoreSettings = settings): EnvironmentTable {
  const table: Partial<Record<EnvironmentName, StoreEnvironment>> = {};
  for (const name of ENVIRONMENT_NAMES) {
    const baseUrl = from.baseUrls[name];
    if (baseUrl) table[name] = { baseUrl, signingKey: from.signingKeys[ENVIRONMENT_KEYS[name]] };
  }
  return table;
}

/** Exact, case-sensitive match; any other text and no value at all mean test. */
export function chooseEnvironment(env: string | null): EnvironmentName {
  if (env === 'onl' || env === 'uat' || env === 'dev') return env;
  return 'test';
}

/** A client of `environment` that carries `accessToken`, unchanged, as bearer. */
export function storeClient(environment: StoreEnvironment, accessToken: string): HttpClient {
  return new HttpClient({
    baseUrl: environment.baseUrl,
    headers: { Authorization: `Bearer ${accessToken}` },
    connectTimeoutMs: STORE_TIMEOUT_MS,
    sendTimeoutMs: STORE_TIMEOUT_MS,
    receiveTimeoutMs: STORE_TIMEOUT_MS,
  });
}
