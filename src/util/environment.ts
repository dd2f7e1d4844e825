import { HttpClient } from '../platform/http/http_client.ts';
import { type StoreSettings, settings } from '../settings.ts';

export type EnvironmentName = 'onl' | 'uat' | 'dev' | 'test';

export interface StoreEnvironment {
  readonly baseUrl: string;
  readonly signingKey: string;
}

/** The environments a build carries; a build may leave some out. */
export type EnvironmentTable = Readonly<Partial<Record<EnvironmentName, StoreEnvironment>>>;

/** Connect, send and receive time-out of every store client. */
export const STORE_TIMEOUT_MS = 10_000;

/**
 * The environments of the build, those with an address: production and UAT share one key,
 * development and test the other.
 */
export function environmentTable(from: StoreSettings = settings): EnvironmentTable {
  const entry = (name: EnvironmentName, signingKey: string): StoreEnvironment | undefined => {
    const baseUrl = from.baseUrls[name];
    return baseUrl ? { baseUrl, signingKey } : undefined;
  };
  return {
    onl: entry('onl', from.signingKeyOnlUat),
    uat: entry('uat', from.signingKeyOnlUat),
    dev: entry('dev', from.signingKeyDevTest),
    test: entry('test', from.signingKeyDevTest),
  };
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
