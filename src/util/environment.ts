import { Request } from '../model/request.ts';
import { HttpClient } from '../platform/http/http_client.ts';
import type { JsonValue } from '../platform/json/json.ts';
import { JsonReadError, object, optional, readJson, text } from '../platform/json/json_read.ts';
import { type StoreSettings, settings } from '../settings.ts';

export type EnvironmentName = 'onl' | 'uat' | 'dev' | 'test';

export interface StoreEnvironment {
  readonly name: EnvironmentName;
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
    return baseUrl ? { name, baseUrl, signingKey } : undefined;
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

/**
 * Chooses the environment from "env", sets the signing key of later envelopes and makes the client
 * that carries "token" as bearer. A non-text "env" (or no argument map), or one that selects an
 * environment the build left out, fails before anything changes; a missing or non-text "token" fails
 * after the key was set, and no client is made. The failures are `JsonReadError`s; the token's value
 * is never in them.
 */
export function setUpEnvironment(
  launchArgs: JsonValue | undefined,
  table: EnvironmentTable = environmentTable(),
): HttpClient {
  const args = readJson(launchArgs, 'args', object);
  const name = chooseEnvironment(args.get('env', optional(text)));
  const environment = table[name];
  // Not carried by this build: nothing is set up, so nothing can be sent.
  if (!environment) throw new JsonReadError('args.env', 'an environment of this build', name);
  Request.token = environment.signingKey;
  const token = args.get('token', text);
  return new HttpClient({
    baseUrl: environment.baseUrl,
    headers: { Authorization: `Bearer ${token}` },
    connectTimeoutMs: STORE_TIMEOUT_MS,
    sendTimeoutMs: STORE_TIMEOUT_MS,
    receiveTimeoutMs: STORE_TIMEOUT_MS,
  });
}
