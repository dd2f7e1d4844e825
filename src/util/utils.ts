import type { Request } from '../model/request.ts';
import { type HttpClient, HttpClientError, type HttpResponse } from '../platform/http/http_client.ts';
import type { JsonObject, JsonValue } from '../platform/json/json.ts';
import { integer, JsonReadError, object, optional, readJson, text } from '../platform/json/json_read.ts';

/** The outcome of one store call. Callers only ask whether `code` is 1. */
export interface Result {
  /** The answer's "code" (1 is success), -1 for any failure of the client, or a status 201-299. */
  readonly code: number | bigint | null;
  /** The answer's "data" object, when it carried one. */
  readonly data: JsonObject | null;
}

const FAILED: Result = { code: -1, data: null };

/** Reduces a status-200 body to a `Result`; a body of any other shape is a `TypeError`. */
function fromEnvelope(body: JsonValue | string): Result {
  if (body === null) return FAILED;
  try {
    const answer = readJson(body, 'answer', object);
    const code = answer.get('code', optional(integer));
    answer.get('msg', optional(text));
    const data = answer.get('data', optional(object));
    return { code, data: data?.value ?? null };
  } catch (error) {
    if (error instanceof JsonReadError) throw new TypeError(`unexpected shape: ${error.message}`);
    throw error;
  }
}

async function request(
  client: HttpClient | null,
  path: string,
  envelope: Request,
  signal?: AbortSignal,
): Promise<Result> {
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
      return FAILED;
    }
    throw error;
  }
  return response.status === 200 ? fromEnvelope(response.data) : { code: response.status, data: null };
}

/** The one way the module talks to the store back-end. */
export const Utils = { request } as const;
