/*
 * Holds the documented request to the code: the worked example's inputs are parsed out of the
 * Markdown, signed by Request, and each result is compared with the value printed there. A second
 * test ties the full HTTP request to the same body. Changing the envelope or the signature
 * therefore means updating the document too.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../platform/crypto/md5.ts';
import { writeJson } from '../platform/json/json.ts';
import { Request } from './request.ts';

// docs/store-api.md shows the back-end team a signed request; this recomputes it with the module's code.
const DOC = readFileSync(new URL('../../docs/store-api.md', import.meta.url), 'utf8');

/**
 * Returns the text inside the first block with this fence that follows the marker.
 */
function block(after: string, fence: string): string {
  const start = DOC.indexOf(after);
  const open = DOC.indexOf(`\`\`\`${fence}\n`, start);
  // Both are checked, since a search from -1 starts at the beginning and could find an unrelated
  // block.
  if (start < 0 || open < 0) throw new Error(`no ${fence} block after ${after}`);
  // Skips three backticks, the fence name and the newline: 8 characters for "text".
  const from = open + fence.length + 4;
  return DOC.slice(from, DOC.indexOf('\n```', from));
}

/** The worked example: one "name  value" line each. */
function workedExample(): Record<string, string> {
  const lines = block('<!-- worked-example', 'text').split('\n');
  return Object.fromEntries(lines.map((line) => /^(\w+)\s+(.*)$/.exec(line)?.slice(1) ?? [line, '']));
}

afterEach(() => {
  Request.token = null;
});

describe('the worked example of docs/store-api.md', () => {
  it('is what the module signs and sends', () => {
    const example = workedExample();
    const { key = '', timeStamp = '', randomNum = '', params = '' } = example;
    Request.token = key;
    // The clock reading and the draw that give the example's time stamp and random number.
    const request = new Request(params, {
      nowMicros: () => Number(timeStamp) * 1_000_000 + 999_999,
      // Inverts the constructor's formula: 550000 gives (5.5 - 1) / 9 = 0.5.
      randomUnit: () => (Number(randomNum) / 100_000 - 1) / 9,
    });
    expect(request.timeStamp).toBe(timeStamp);
    expect(request.randomNum).toBe(randomNum);
    expect(md5Hex(key)).toBe(example.keyDigest);
    expect(request.params + request.isEncrypted + request.timeStamp + request.randomNum + md5Hex(key)).toBe(
      example.signedText,
    );
    expect(request.sign).toBe(example.sign);
    expect(writeJson(request.build())).toBe(example.body);
  });

  it('matches the request shown in full, its length included', () => {
    const http = block('## 2. The request', 'http');
    const [head = '', body = ''] = http.split('\n\n');
    expect(body).toBe(workedExample().body);
    // The header counts UTF-8 bytes, not characters, so the body is encoded before measuring.
    expect(head).toContain(`Content-Length: ${new TextEncoder().encode(body).length}`);
  });
});
