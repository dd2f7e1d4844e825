import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import {
  type EnvironmentName,
  environmentSettings,
  type SettingsSource,
} from '../dev/build/settings_rules.ts';

/**
 * What a package refuses on top of the build's rules: a package goes to real phones, so the store
 * environments it carries ("onl", "uat") may not point at this machine, a private network or plain
 * http, nor sign with a key this repository publishes. The e2e build and `npm start` use exactly those,
 * so these rules are the package's alone.
 */

const STORE_ENVIRONMENTS: readonly EnvironmentName[] = ['onl', 'uat'];

/** The repository's own settings files: every key in them is public. */
const DEMO_SETTINGS_FILES = ['.env.development', '.env.e2e'];

function ipv4(host: string): number[] | null {
  const match = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  return match ? match.slice(1).map(Number) : null;
}

/** An IPv4 address, or the one an IPv4-mapped IPv6 address carries (`[::ffff:7f00:1]`). */
function embeddedIpv4(host: string): number[] | null {
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(host);
  if (!mapped) return ipv4(host);
  const [high, low] = [Number.parseInt(mapped[1] ?? '', 16), Number.parseInt(mapped[2] ?? '', 16)];
  return [high >> 8, high & 255, low >> 8, low & 255];
}

/** Why `host` (as `URL.hostname` gives it) is not a public address, or null. */
function localHost(name: string): string | null {
  const host = name.endsWith('.') ? name.slice(0, -1) : name;
  if (host === 'localhost' || host.endsWith('.localhost')) return 'a loopback host';
  const v4 = embeddedIpv4(host);
  if (v4) {
    const [a = 0, b = 0] = v4;
    if (a === 127 || a === 0) return 'a loopback host';
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168))
      return 'a private-network address';
    if (a === 169 && b === 254) return 'a link-local address';
    return null;
  }
  if (host === '[::1]' || host === '[::]') return 'a loopback host';
  if (/^\[f[cd]/.test(host)) return 'a private-network address';
  if (/^\[fe[89ab]/.test(host)) return 'a link-local address';
  return null;
}

function addressProblem(setting: string, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null; // the build's own rules say what is wrong with its form
  }
  const local = localHost(url.hostname);
  if (local) return `${setting}: a store package may not name ${local}, got ${JSON.stringify(value)}`;
  if (url.protocol !== 'https:')
    return `${setting}: a store package needs https, got ${JSON.stringify(value)}`;
  return null;
}

/** Every value of the repository's own settings files, by setting name, with the file it is in. */
function demoValues(root: string): Map<string, Map<string, string>> {
  const values = new Map<string, Map<string, string>>();
  for (const file of DEMO_SETTINGS_FILES) {
    let text: string;
    try {
      text = readFileSync(join(root, file), 'utf8');
    } catch {
      continue;
    }
    for (const [name, value] of Object.entries(parseEnv(text))) {
      if (value === undefined) continue;
      values.set(name, (values.get(name) ?? new Map()).set(value, file));
    }
  }
  return values;
}

/**
 * The problems of `source` for a package that carries `carried`, one message each, each naming its
 * setting; empty when the package may be built. A key's value is never repeated.
 */
export function storePackageProblems(
  source: SettingsSource,
  carried: readonly EnvironmentName[],
  root: string,
): string[] {
  const problems: string[] = [];
  const store = carried.filter((name) => STORE_ENVIRONMENTS.includes(name));
  for (const name of store) {
    const setting = environmentSettings(name).address;
    const value = source[setting];
    const problem = value ? addressProblem(setting, value) : null;
    if (problem) problems.push(problem);
  }
  const demo = demoValues(root);
  for (const key of new Set(store.map((name) => environmentSettings(name).key.name))) {
    const value = source[key];
    const file = value === undefined ? undefined : demo.get(key)?.get(value);
    if (file) problems.push(`${key}: a store package may not use the repository's demo key from ${file}`);
  }
  return problems;
}
