import type { HttpClient } from '../platform/http/http_client.ts';
import type { JsonValue } from '../platform/json/json.ts';
import { JsonReadError, readJson, record, text } from '../platform/json/json_read.ts';
import { after } from '../platform/seams/timer.ts';
import { type StoreEnvironment, storeClient } from './environment.ts';

/** How long the host has to answer "refreshToken". */
export const REFRESH_TIMEOUT_MS = 10_000;

/** The arguments of every "refreshToken" call. */
export const REFRESH_ARGS = { reason: 'unauthorized' } as const;

/** The host's reply to "refreshToken"; other members are ignored. */
const REPLY = record({ token: text });

/** The host's new access token from its reply `{"token": text}`; null for any other reply. */
function tokenOf(reply: JsonValue): string | null {
  try {
    const { token } = readJson(reply, 'result', REPLY);
    return token === '' ? null : token;
  } catch (error) {
    if (error instanceof JsonReadError) return null;
    throw error;
  }
}

/**
 * The access token of one launch, renewed by the host when the store refuses it (HTTP 401). One
 * refresh at a time: a call that meets 401 while one runs waits for it, and a call that left with a
 * token already replaced takes the newer one without asking again. `end` (a new launch) ends it for
 * good: a refresh under way then gives nothing, and its token is never used.
 */
export class TokenRefresh {
  private _running: Promise<HttpClient | null> | null = null;
  private _ended = false;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _environment: StoreEnvironment,
    /** The client of the token in use now. */
    private _latest: HttpClient,
    /** Asks the host: its "refreshToken" call, resolving with the reply's result. */
    private readonly _ask: () => Promise<JsonValue>,
    /** Takes each renewed client: later calls and reloads use it. */
    private readonly _adopt: (client: HttpClient) => void,
    private readonly _timeoutMs: number = REFRESH_TIMEOUT_MS,
  ) {}

  /** A client with a token newer than the one `used` carries, or null: the call fails as before. */
  renew(used: HttpClient): Promise<HttpClient | null> {
    if (this._ended) return Promise.resolve(null);
    if (used !== this._latest) return Promise.resolve(this._latest);
    this._running ??= this._refresh().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** Ends this launch's refreshing; what is under way gives null at once. */
  end(): void {
    this._ended = true;
    this._stop?.();
  }

  private async _refresh(): Promise<HttpClient | null> {
    // The first of the reply, the time-out and `end` settles it; the others then do nothing.
    const token = await new Promise<string | null>((resolve) => {
      const cancel = after(this._timeoutMs, () => finish(null));
      const finish = (value: string | null): void => {
        cancel();
        resolve(value);
      };
      this._stop = () => finish(null);
      this._ask().then(
        (reply) => finish(tokenOf(reply)),
        () => finish(null),
      );
    });
    if (token === null || this._ended) {
      console.log('token refresh: no new token');
      return null;
    }
    const client = storeClient(this._environment, token);
    this._latest = client;
    this._adopt(client);
    console.log('token refresh: a new token');
    return client;
  }
}
