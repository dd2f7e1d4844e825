import { afterEach, describe, expect, it } from 'vitest';
import { Request } from '../model/request.ts';
import { HttpClient } from '../platform/http/http_client.ts';
import type { JsonObject } from '../platform/json/json.ts';
import { JsonReadError } from '../platform/json/json_read.ts';
import { environmentTable, STORE_TIMEOUT_MS, setUpEnvironment } from './environment.ts';

const TABLE = environmentTable({
  baseUrls: {
    onl: 'https://onl.example.com/',
    uat: 'https://uat.example.com/',
    dev: 'https://dev.example.com/',
    test: 'https://test.example.com/',
  },
  signingKeyOnlUat: 'key-onl-uat',
  signingKeyDevTest: 'key-dev-test1',
  hostOrigin: null,
});

afterEach(() => {
  Request.token = null;
});

describe('environment setup', () => {
  it.each([
    ['onl', 'https://onl.example.com/', 'key-onl-uat'],
    ['uat', 'https://uat.example.com/', 'key-onl-uat'],
    ['dev', 'https://dev.example.com/', 'key-dev-test1'],
    ['test', 'https://test.example.com/', 'key-dev-test1'],
    ['', 'https://test.example.com/', 'key-dev-test1'],
    ['ONL', 'https://test.example.com/', 'key-dev-test1'],
    ['onl ', 'https://test.example.com/', 'key-dev-test1'],
    [null, 'https://test.example.com/', 'key-dev-test1'],
    [undefined, 'https://test.example.com/', 'key-dev-test1'],
  ])('"env" %j selects %s', (env, baseUrl, key) => {
    const args: JsonObject = env === undefined ? { token: 't' } : { env, token: 't' };
    const client = setUpEnvironment(args, TABLE);
    expect(client.options.baseUrl).toBe(baseUrl);
    expect(Request.token).toBe(key);
  });

  it.each([
    ['abc', 'Bearer abc'],
    [' Mixed Case ', 'Bearer  Mixed Case '],
    ['', 'Bearer '],
  ])('carries the token %j unchanged as the one default header', (token, header) => {
    const client = setUpEnvironment({ token }, TABLE);
    expect(client).toBeInstanceOf(HttpClient);
    expect(client.options).toEqual({
      baseUrl: 'https://test.example.com/',
      headers: { Authorization: header },
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
    });
    expect(STORE_TIMEOUT_MS).toBe(10_000);
  });

  it.each([
    ['no argument map', null],
    ['a list', ['onl']],
    ['a non-text "env"', { env: 1, token: 't' }],
    ['an object "env"', { env: { name: 'onl' }, token: 't' }],
  ])('stops before anything changes on %s', (_label, args) => {
    Request.token = 'previous-key';
    expect(() => setUpEnvironment(args, TABLE)).toThrow(JsonReadError);
    expect(Request.token).toBe('previous-key');
  });

  it.each([
    ['no "token"', { env: 'onl' }],
    ['a null "token"', { env: 'onl', token: null }],
    ['a numeric "token"', { env: 'onl', token: 42 }],
  ])('stops after setting the key on %s', (_label, args) => {
    Request.token = 'previous-key';
    expect(() => setUpEnvironment(args, TABLE)).toThrow(JsonReadError);
    expect(Request.token).toBe('key-onl-uat');
  });

  it('refuses an environment the build left out before anything changes', () => {
    const { onl, uat } = TABLE;
    Request.token = 'previous-key';
    expect(() => setUpEnvironment({ env: 'dev', token: 't' }, { onl, uat })).toThrow(JsonReadError);
    expect(() => setUpEnvironment({ env: 'other', token: 't' }, { onl, uat })).toThrow(JsonReadError);
    expect(Request.token).toBe('previous-key');
    expect(setUpEnvironment({ env: 'uat', token: 't' }, { onl, uat }).options.baseUrl).toBe(
      'https://uat.example.com/',
    );
  });

  it('leaves out of the table each environment that has no address', () => {
    const table = environmentTable({
      baseUrls: { onl: 'https://onl.example.com/', uat: '', dev: '', test: 'https://test.example.com/' },
      signingKeyOnlUat: 'key-onl-uat',
      signingKeyDevTest: 'key-dev-test1',
      hostOrigin: null,
    });
    expect(Object.entries(table).flatMap(([name, entry]) => (entry ? [name] : []))).toEqual(['onl', 'test']);
  });
});
