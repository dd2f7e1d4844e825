import { errorMessage } from '../error_text.ts';
import { type JsonValue, type JsonWritable, parseJson, writeJson } from '../json/json.ts';

export interface HttpClientOptions {
  /** Scheme, host (and port) with one closing slash: "https://store.example.com/". */
  readonly baseUrl: string;
  /** Default headers sent with every call. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export interface HttpResponse {
  /** A status from 200 to 299; any other is an `HttpClientError`. */
  readonly status: number;
  /** The parsed body when it is declared as JSON and not empty, else the body text. */
  readonly data: JsonValue | string;
}

/** "bound": a body past `MAX_BODY_BYTES`; "unreadable": a body declared as JSON that is not. */
export type HttpFailureKind = 'request' | 'network' | 'timeout' | 'status' | 'bound' | 'unreadable';

/** Every failure of the client itself: the caller treats them all alike. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The answer's status when it had one. */
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Base and path joined with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/$/, '')}/${path.replace(/^\//, '')}`;
}

/** application/json in any case, parameters such as the charset ignored; text/json and +json are not. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const [mediaType = ''] = contentType.split(';');
  return mediaType.trim().toLowerCase() === 'application/json';
}

/** Store bodies longer than this many bytes are refused while they arrive. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * POSTs JSON over `fetch`. `fetch` tells neither when the connection is up nor when the body has
 * left, so connecting, sending and waiting share one limit until the answer's headers arrive (the
 * longest of the three time-outs); after that the receive time-out bounds the whole body, however
 * it trickles. Redirects and CORS are the browser's own.
 */
export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  /** `signal` aborts the call: it then fails as a network failure and its body is not read. */
  async post(path: string, data: JsonWritable, signal?: AbortSignal): Promise<HttpResponse> {
    const { baseUrl, connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = this.options;
    const headers = new Headers({ 'content-type': JSON_CONTENT_TYPE });
    for (const [name, value] of Object.entries(this.options.headers ?? {})) {
      try {
        headers.set(name, value);
      } catch {
        // The browser's message may quote the value, and the value may be a credential.
        throw new HttpClientError('request', `request not made: the browser refuses the value of ${name}`);
      }
    }
    let body: string;
    try {
      body = writeJson(data);
    } catch (error) {
      throw new HttpClientError('request', `request not made: ${errorMessage(error)}`);
    }
    const url = joinUrl(baseUrl, path);
    const controller = new AbortController();
    const abort = (): void => controller.abort();
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort);
    // What ran out, once a time limit has aborted the call.
    let late: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = (ms: number, what: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        late = `${what} within ${ms} ms`;
        abort();
      }, ms);
    };
    /** The failure of a call that stopped: its time limit, if that is what stopped it. */
    const stopped = (kind: HttpFailureKind, message: string, status: number | null = null) =>
      late === null
        ? new HttpClientError(kind, message, status)
        : new HttpClientError('timeout', late, status);
    try {
      limit(Math.max(connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs), `no answer from ${url}`);
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers,
          body,
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch (error) {
        throw stopped('network', `no answer from ${url}: ${errorMessage(error)}`);
      }
      const { status } = response;
      // `ok`: a status from 200 to 299.
      if (!response.ok) {
        throw new HttpClientError('status', `status ${status} from ${url}`, status);
      }
      limit(receiveTimeoutMs, `answer from ${url} not whole`);
      let text: string;
      try {
        text = await readText(response, url);
      } catch (error) {
        if (error instanceof HttpClientError) throw error;
        throw stopped('network', `answer from ${url} broke off: ${errorMessage(error)}`, status);
      }
      if (!isJsonMediaType(response.headers.get('content-type')) || text === '')
        return { status, data: text };
      try {
        return { status, data: parseJson(text) };
      } catch (error) {
        throw new HttpClientError(
          'unreadable',
          `answer from ${url} is not JSON: ${errorMessage(error)}`,
          status,
        );
      }
    } finally {
      // Whatever ended the call, nothing of it goes on: the connection and any body still coming.
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      abort();
    }
  }
}

/** The body as UTF-8 text, malformed bytes as U+FFFD; fails past `MAX_BODY_BYTES`. */
async function readText(response: Response, url: string): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  // A byte-order mark stays in the text, as any other character would.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const parts: string[] = [];
  for (let bytes = 0; ; ) {
    const chunk = await reader.read();
    if (chunk.done) break;
    bytes += chunk.value.byteLength;
    if (bytes > MAX_BODY_BYTES)
      throw new HttpClientError('bound', `answer from ${url} longer than 16 MiB`, response.status);
    parts.push(decoder.decode(chunk.value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}
