/*
 * Checks how launch text picks a store environment and what client comes of it. One table, built
 * once from invented settings, serves the choice cases, while the last test builds its own with
 * two addresses left empty. Clients are only constructed and their options read; no test makes a
 * request.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from '../platform/http/http_client.ts';
import { chooseEnvironment, environmentTable, STORE_TIMEOUT_MS, storeClient } from './environment.ts';

/**
 * Two keys serve four environments: onl and uat share one, dev and test the other, so each case
 * below checks the pairing along with the address.
 */
const TABLE = environmentTable({
  baseUrls: {
    onl: 'https://onl.example.com/',
    uat: 'https://uat.example.com/',
    dev: 'https://dev.example.com/',
    test: 'https://test.example.com/',
  },
  signingKeys: { onlUat: 'key-onl-uat', devTest: 'key-dev-test1' },
  hostOrigin: null,
});

describe('environment choice', () => {
  // Only the exact texts onl, uat and dev select their own entry; a different case, a trailing
  // space, empty text or null lands on test.
  it.each([
    ['onl', 'https://onl.example.com/', 'key-onl-uat'],
    ['uat', 'https://uat.example.com/', 'key-onl-uat'],
    ['dev', 'https://dev.example.com/', 'key-dev-test1'],
    ['test', 'https://test.example.com/', 'key-dev-test1'],
    ['', 'https://test.example.com/', 'key-dev-test1'],
    ['ONL', 'https://test.example.com/', 'key-dev-test1'],
    ['onl ', 'https://test.example.com/', 'key-dev-test1'],
    [null, 'https://test.example.com/', 'key-dev-test1'],
  ])('"env" %j selects %s', (env, baseUrl, key) => {
    expect(TABLE[chooseEnvironment(env)]).toMatchObject({ baseUrl, signingKey: key });
  });

  it.each([
    ['abc', 'Bearer abc'],
    [' Mixed Case ', 'Bearer  Mixed Case '],
    ['', 'Bearer '],
  ])('carries the token %j unchanged as the one default header', (token, header) => {
    const client = storeClient({ baseUrl: 'https://test.example.com/', signingKey: 'k' }, token);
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

  // An empty address is falsy, so uat and dev get no entry although their keys are set.
  it('leaves out of the table each environment that has no address', () => {
    const table = environmentTable({
      baseUrls: { onl: 'https://onl.example.com/', uat: '', dev: '', test: 'https://test.example.com/' },
      signingKeys: { onlUat: 'key-onl-uat', devTest: 'key-dev-test1' },
      hostOrigin: null,
    });
    expect(Object.entries(table).flatMap(([name, entry]) => (entry ? [name] : []))).toEqual(['onl', 'test']);
  });
});
