import { md5Hex } from '../platform/crypto/md5.ts';
import { type JsonWritable, writeJson } from '../platform/json/json.ts';
import { systemMicros } from '../platform/seams/clock.ts';
import { systemUnit } from '../platform/seams/random.ts';

/** Parameters of `Request.map`: keys in insertion order. */
export type RequestParameters = ReadonlyMap<string, JsonWritable> | { readonly [key: string]: JsonWritable };

/** Where an envelope takes its time stamp and its random number; tests give fixed ones. */
export interface EnvelopeSeams {
  /** Wall-clock microseconds since the Unix epoch. */
  readonly nowMicros: () => number;
  /** A uniform draw in [0, 1). */
  readonly randomUnit: () => number;
}

export const SYSTEM_SEAMS: EnvelopeSeams = { nowMicros: systemMicros, randomUnit: systemUnit };

export class RequestError extends Error {
  override name = 'RequestError';
}

/**
 * The digests of the signing keys, each made once: every envelope signs with one. A build carries two
 * keys at most (one a pair of environments).
 */
const digests = new Map<string, string>();

function digestOf(key: string): string {
  let digest = digests.get(key);
  if (digest === undefined) {
    digest = md5Hex(key);
    digests.set(key, digest);
  }
  return digest;
}

/** The members of an envelope, in wire order ("lang" second). */
const WIRE_ORDER = ['isEncrypted', 'lang', 'timeStamp', 'randomNum', 'params', 'sign'] as const;

/** The signed envelope of one store call. Made right before the call, used once. */
export class Request {
  /** Signing key of the current environment; set by the page's `_initInfo` at each launch. Never sent. */
  static token: string | null = null;

  readonly isEncrypted = '0';
  readonly lang = 'zh';
  readonly timeStamp: string;
  readonly randomNum: string;
  readonly params: string;
  readonly sign: string;

  constructor(params: string, { nowMicros, randomUnit }: EnvelopeSeams = SYSTEM_SEAMS) {
    const key = Request.token;
    if (typeof key !== 'string') throw new RequestError('no signing key: the environment is not set up');
    // Callers from plain JavaScript may pass anything.
    if (typeof params !== 'string') throw new RequestError('the parameter text is missing');
    // Integer divisions: a reading just short of the next second still gives the second begun.
    const millis = BigInt(Math.trunc(nowMicros())) / 1000n;
    this.params = params;
    this.timeStamp = (millis / 1000n).toString();
    this.randomNum = Math.trunc((randomUnit() * 9.0 + 1.0) * 100000.0).toString();
    this.sign = md5Hex(params + this.isEncrypted + this.timeStamp + this.randomNum + digestOf(key));
  }

  /**
   * Makes the digest of `key` ahead of the first envelope that signs with it, so that a launch only
   * signs. In a profile of the launch (4× slowdown) the first digest, with MD5's first compilation,
   * was about 5 of the 35 ms between "onInit" and the request leaving.
   */
  static prepareKey(key: string): void {
    digestOf(key);
  }

  /** An envelope whose parameter text is the compact JSON of `parameters`, keys in insertion order. */
  static map(parameters: RequestParameters, seams: EnvelopeSeams = SYSTEM_SEAMS): Request {
    return new Request(writeJson(parameters), seams);
  }

  /** The six members in wire order; equal maps on every call. */
  build(): Map<string, string> {
    return new Map(WIRE_ORDER.map((member) => [member, this[member]]));
  }
}
