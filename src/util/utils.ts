import type { Request } from '../model/request.ts';
import { type HttpClient, HttpClientError, type HttpResponse } from '../platform/http/http_client.ts';
import type { JsonObject, JsonValue } from '../platform/json/json.ts';
import {
  integer,
  JsonReadError,
  object,
  optional,
  readJson,
  record,
  text,
} from '../platform/json/json_read.ts';

/** The outcome of one store call. Callers only ask whether `code` is 1. */
export interface Result {
  /** The answer's "code" (1 is success), -1 for any failure of the client, or a status 201-299. */
  readonly code: number | bigint | null;
  /** The answer's "data" object, when it carried one. */
  readonly data: JsonObject | null;
}

const FAILED: Result = { code: -1, data: null };

/** The answer envelope; "msg" is only checked. */
const ENVELOPE = record({ code: optional(integer), msg: optional(text), data: optional(object) });

/** Reduces a status-200 body to a `Result`; a body of any other shape is a `TypeError`. */
function fromEnvelope(body: JsonValue | string): Result {
  if (body === null) return FAILED;
  try {
    const { code, data } = readJson(body, 'answer', ENVELOPE);
    return { code, data: data?.value ?? null };
  } catch (error) {
    if (error instanceof JsonReadError) throw new TypeError(`unexpected shape: ${error.message}`);
    throw error;
  }
}

/**
 * What went wrong in one store call, as far as a host's monitoring may know it: never a body, a
 * token, a key or a signature.
 */
export type CallFailure =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'code'; readonly code: number | bigint | null }
  | { readonly kind: 'timeout' | 'network' | 'request' | 'unreadable' | 'bound' };

/** One call's `Result` and, when it is not a success, what failed. */
export interface Exchange {
  readonly result: Result;
  readonly failure: CallFailure | null;
}

/** The client's failures are named as the store call's. */
function clientFailure(error: HttpClientError): CallFailure {
  return error.kind === 'status' ? { kind: 'status', status: error.status ?? 0 } : { kind: error.kind };
}

/** `request`, telling also what failed; throws where `request` does (an answer of another shape). */
async function exchange(
  client: HttpClient | null,
  path: string,
  envelope: Request,
  signal?: AbortSignal,
): Promise<Exchange> {
  if (client === null) throw new TypeError('no HTTP client: the environment is not set up');
  const body = envelope.build();
  let response: HttpResponse;
  try {
    response = await client.post(path, body, signal);
  } catch (error) {
    // Callers only show their own toast; a call that never left says why here, since nothing else
    // would (its message names the header, never the value).
    if (error instanceof HttpClientError) {
      if (error.kind === 'request') console.log(`${path}: ${error.message}`);
      return { result: FAILED, failure: clientFailure(error) };
    }
    throw error;
  }
  if (response.status !== 200) {
    return {
      result: { code: response.status, data: null },
      failure: { kind: 'status', status: response.status },
    };
  }
  const result = fromEnvelope(response.data);
  if (result.code === 1) return { result, failure: null };
  // A JSON null instead of the envelope is an answer nobody can read, not a code of the store's.
  return {
    result,
    failure: response.data === null ? { kind: 'unreadable' } : { kind: 'code', code: result.code },
  };
}

async function request(
  client: HttpClient | null,
  path: string,
  envelope: Request,
  signal?: AbortSignal,
): Promise<Result> {
  return (await exchange(client, path, envelope, signal)).result;
}

/** Whether a failure is the store refusing the access token. */
export function isUnauthorized(failure: CallFailure | null): boolean {
  return failure?.kind === 'status' && failure.status === 401;
}

/** The one way the module talks to the store back-end. */
export const Utils = { request, exchange } as const;
