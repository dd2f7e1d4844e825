import type { Request } from '../model/request.ts';
import { type HttpClient, HttpClientError, type HttpResponse } from '../platform/http/http_client.ts';
import { JsonFloat, type JsonObject, type JsonValue } from '../platform/json/json.ts';
import { kindOf } from '../platform/json/json_read.ts';

/** The outcome of one store call. Callers only ask whether `code` is 1. */
export interface Result {
  /** The answer's "code" (1 is success), -1 for any failure of the client, or a status 201-299. */
  readonly code: number | bigint | null;
  /** The answer's "data" object, when it carried one. */
  readonly data: JsonObject | null;
}

const FAILED: Result = { code: -1, data: null };

function isObject(value: JsonValue | string | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat)
  );
}

/** Reads a member that may be missing or null (both give null) and checks its kind. */
function member<T extends JsonValue>(
  envelope: JsonObject,
  key: string,
  kind: string,
  test: (value: JsonValue) => value is T,
): T | null {
  const value = Object.hasOwn(envelope, key) ? envelope[key] : undefined;
  if (value === undefined || value === null) return null;
  if (!test(value)) throw new TypeError(`store answer: "${key}" must be ${kind}, got ${kindOf(value)}`);
  return value;
}

const isInteger = (value: JsonValue): value is number | bigint =>
  typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
const isText = (value: JsonValue): value is string => typeof value === 'string';

/** Reduces a status-200 body to a `Result`; a body of any other shape is a `TypeError`. */
function fromEnvelope(body: JsonValue | string): Result {
  if (body === null) return FAILED;
  if (!isObject(body))
    throw new TypeError(`store answer: the body must be a JSON object, got ${kindOf(body)}`);
  const code = member(body, 'code', 'an integer', isInteger);
  member(body, 'msg', 'text', isText);
  const data = member(body, 'data', 'an object', isObject);
  return { code, data };
}

async function request(
  client: HttpClient | null,
  path: string,
  envelope: Request,
  signal?: AbortSignal,
): Promise<Result> {
  if (client === null)
    throw new TypeError('store call without an HTTP client: the environment is not set up');
  const body = envelope.build();
  let response: HttpResponse;
  try {
    response = await client.post(path, body, signal);
  } catch (error) {
    // Callers only show their own toast; a call that never left says why here, since nothing else
    // would (its message names the header, never the value).
    if (error instanceof HttpClientError) {
      if (error.kind === 'request') console.log(`${path}: ${error.message}`);
      return FAILED;
    }
    throw error;
  }
  return response.status === 200 ? fromEnvelope(response.data) : { code: response.status, data: null };
}

/** The one way the module talks to the store back-end. */
export const Utils = { request } as const;
