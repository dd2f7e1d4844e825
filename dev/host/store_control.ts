import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJson,
  writeJson,
} from '../../src/platform/json/json.ts';

/** A fault in the stand-in's control form (dev/store/README.md). */
export interface FaultJson {
  readonly path?: string;
  readonly times?: number;
  readonly delay_ms?: number;
  readonly status?: number;
  readonly code?: number;
  readonly body?: string;
  readonly hang?: boolean;
}

export class StoreControlError extends Error {
  override name = 'StoreControlError';
}

/**
 * The store stand-in's control and dev paths for one tenant (the access token the module was
 * started with): what the host's detail page and the fault panel use. Answers are read exactly.
 */
export class StoreControl {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  private async send(method: string, path: string, body?: JsonWritable): Promise<JsonObject> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let answer: Response;
    try {
      answer = await fetch(new URL(`__store/${path}`, this.baseUrl), {
        method,
        headers,
        body: body === undefined ? undefined : writeJson(body),
      });
    } catch {
      throw new StoreControlError(`连不上存储替身（${this.baseUrl}）`);
    }
    let json: JsonValue = null;
    try {
      json = parseJson(await answer.text());
    } catch {
      // Reported below.
    }
    if (!answer.ok || !isJsonObject(json)) {
      const why = isJsonObject(json) && typeof json.error === 'string' ? json.error : `HTTP ${answer.status}`;
      throw new StoreControlError(`存储替身拒绝了请求：${why}`);
    }
    return json;
  }

  private static taskOf(json: JsonObject): JsonObject {
    if (!isJsonObject(json.task)) throw new StoreControlError('存储替身的回答里没有任务');
    return json.task;
  }

  async getTask(code: string): Promise<JsonObject> {
    return StoreControl.taskOf(await this.send('GET', `tasks/${encodeURIComponent(code)}`));
  }

  async createTask(task: JsonWritable): Promise<JsonObject> {
    return StoreControl.taskOf(await this.send('POST', 'tasks', task));
  }

  async updateTask(code: string, task: JsonWritable): Promise<JsonObject> {
    return StoreControl.taskOf(await this.send('PUT', `tasks/${encodeURIComponent(code)}`, task));
  }

  async faults(): Promise<JsonObject[]> {
    const json = await this.send('GET', 'faults');
    return Array.isArray(json.faults) ? json.faults.filter(isJsonObject) : [];
  }

  async addFault(rule: FaultJson): Promise<void> {
    await this.send('POST', 'faults', { ...rule });
  }

  async clearFaults(): Promise<void> {
    await this.send('DELETE', 'faults');
  }

  /** `next` becomes a token of this tenant, and this one is refused (401) from now on: a renewal. */
  async renewToken(next: string): Promise<void> {
    await this.send('POST', 'token', { token: next, expire_old: true });
  }

  /** The tenant's tasks from the seed again, without faults. */
  async reset(): Promise<void> {
    await this.send('POST', 'reset');
  }
}
