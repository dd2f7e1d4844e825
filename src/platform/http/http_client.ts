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

export type HttpFailureKind = 'request' | 'network' | 'timeout' | 'status' | 'json';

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
  const baseSlash = base.endsWith('/');
  const pathSlash = path.startsWith('/');
  if (baseSlash && pathSlash) return base + path.slice(1);
  return baseSlash || pathSlash ? base + path : `${base}/${path}`;
}

/** application/json in any case, parameters such as the charset ignored; text/json and +json are not. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const [mediaType = ''] = contentType.split(';');
  return mediaType.trim().toLowerCase() === 'application/json';
}

const TIMED_OUT = Symbol('timed out');

/** Settles with `promise`, or with TIMED_OUT when `ms` pass first. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * POSTs JSON over `fetch`. `fetch` tells neither when the connection is up nor when the body has
 * left, so connecting, sending and waiting share one limit until the answer's headers arrive (the
 * longest of the three time-outs); after that the receive time-out bounds each wait for more of the
 * body. Redirects and CORS are the browser's own.
 */
export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  async post(path: string, data: JsonWritable): Promise<HttpResponse> {
    const { baseUrl, connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = this.options;
    let init: RequestInit;
    const controller = new AbortController();
    try {
      const headers = new Headers({ 'content-type': JSON_CONTENT_TYPE });
      for (const [name, value] of Object.entries(this.options.headers ?? {})) headers.set(name, value);
      init = {
        method: 'POST',
        headers,
        body: writeJson(data),
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      };
    } catch (error) {
      throw new HttpClientError('request', `request not made: ${errorMessage(error)}`);
    }

    const url = joinUrl(baseUrl, path);
    const headersTimeoutMs = Math.max(connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs);
    let response: Response | typeof TIMED_OUT;
    try {
      response = await within(fetch(url, init), headersTimeoutMs);
    } catch (error) {
      throw new HttpClientError('network', `no answer from ${url}: ${errorMessage(error)}`);
    }
    if (response === TIMED_OUT) {
      controller.abort();
      throw new HttpClientError('timeout', `no answer from ${url} within ${headersTimeoutMs} ms`);
    }

    const { status } = response;
    if (status < 200 || status > 299) {
      controller.abort();
      throw new HttpClientError('status', `status ${status} from ${url}`, status);
    }

    const text = await readText(response, receiveTimeoutMs, controller, url);
    if (!isJsonMediaType(response.headers.get('content-type')) || text === '') return { status, data: text };
    try {
      return { status, data: parseJson(text) };
    } catch (error) {
      throw new HttpClientError('json', `answer from ${url} is not JSON: ${errorMessage(error)}`, status);
    }
  }
}

/** The body as UTF-8 text, malformed bytes as U+FFFD; fails when it stalls for `idleMs`. */
async function readText(
  response: Response,
  idleMs: number,
  controller: AbortController,
  url: string,
): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  // A byte-order mark stays in the text, as any other character would.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const parts: string[] = [];
  try {
    for (;;) {
      const chunk = await within(reader.read(), idleMs);
      if (chunk === TIMED_OUT) {
        controller.abort();
        throw new HttpClientError('timeout', `answer from ${url} stalled for ${idleMs} ms`, response.status);
      }
      if (chunk.done) break;
      parts.push(decoder.decode(chunk.value, { stream: true }));
    }
  } catch (error) {
    if (error instanceof HttpClientError) throw error;
    throw new HttpClientError(
      'network',
      `answer from ${url} broke off: ${errorMessage(error)}`,
      response.status,
    );
  }
  parts.push(decoder.decode());
  return parts.join('');
}
