import type { Request } from '../model/request.ts';
import type { HttpClient } from '../platform/http/http_client.ts';
import type { TokenRefresh } from './token_refresh.ts';
import { type Exchange, isUnauthorized, Utils } from './utils.ts';

/**
 * One store call that survives an expired access token: when the store answers 401 and the host
 * renews tokens (`refresh`), the call is made once more, with a fresh envelope (`envelope` is asked
 * again: new time stamp, random number and signature) and the new token. Only a 401 is repeated: the
 * store refused the call, so it did nothing. Without `refresh`, or when the refresh gives nothing, or
 * on a second 401, the first outcome stands, exactly as without refreshing.
 */
export async function callStore(
  client: HttpClient | null,
  path: string,
  envelope: () => Request,
  refresh: TokenRefresh | null,
  signal?: AbortSignal,
): Promise<Exchange> {
  const first = await Utils.exchange(client, path, envelope(), signal);
  if (refresh === null || client === null || !isUnauthorized(first.failure) || signal?.aborted) return first;
  const renewed = await refresh.renew(client);
  if (renewed === null || signal?.aborted) return first;
  return Utils.exchange(renewed, path, envelope(), signal);
}
