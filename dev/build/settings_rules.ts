/**
 * Rules for the build-time settings. The Vite config runs `checkSettings` and stops the build with
 * one line per missing or malformed setting. Messages never repeat a key's value.
 */

import {
  ENVIRONMENT_KEYS,
  ENVIRONMENT_NAMES,
  type EnvironmentName,
  type KeyPair,
} from '../../src/environments.ts';

export { ENVIRONMENT_NAMES, type EnvironmentName };

export interface KeySetting {
  readonly name: string;
  readonly length: number;
}

const KEY_SETTINGS: Readonly<Record<KeyPair, KeySetting>> = {
  onlUat: { name: 'VITE_STORE_SIGNING_KEY_ONL_UAT', length: 11 },
  devTest: { name: 'VITE_STORE_SIGNING_KEY_DEV_TEST', length: 13 },
};

const ADDRESS_SETTINGS: Readonly<Record<EnvironmentName, string>> = {
  onl: 'VITE_STORE_BASE_URL_ONL',
  uat: 'VITE_STORE_BASE_URL_UAT',
  dev: 'VITE_STORE_BASE_URL_DEV',
  test: 'VITE_STORE_BASE_URL_TEST',
};

/** Each environment's address setting, and the key setting it shares with its pair. */
export function environmentSettings(name: EnvironmentName): { address: string; key: KeySetting } {
  return { address: ADDRESS_SETTINGS[name], key: KEY_SETTINGS[ENVIRONMENT_KEYS[name]] };
}

export const ENVIRONMENTS_SETTING = 'VITE_STORE_ENVIRONMENTS';
export const HOST_ORIGIN_SETTING = 'VITE_HOST_ORIGIN';

export type SettingsSource = Readonly<Record<string, string | undefined>>;

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^(https?)://(\\[[0-9A-Fa-f:.]+\\]|${LABEL}(?:\\.${LABEL})*)(?::(\\d{1,5}))?$`);

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isPrivateNetwork(host: string): boolean {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  // IPv6 unique local addresses, fc00::/7.
  return /^\[f[cd][0-9a-f]{0,2}:/i.test(host);
}

interface Address {
  scheme: string;
  host: string;
  port: string | undefined;
}

function parseAddress(text: string): Address | null {
  const match = ADDRESS.exec(text);
  if (!match?.[1] || !match[2]) return null;
  // Let the platform parser confirm what the pattern let through (IPv6 forms, numeric hosts).
  if (!URL.canParse(`${text}/`)) return null;
  return { scheme: match[1], host: match[2].toLowerCase(), port: match[3] };
}

function isLocal(address: Address, developmentMode: boolean): boolean {
  return LOOPBACK.has(address.host) || (developmentMode && isPrivateNetwork(address.host));
}

/** Why an address is refused, or null. Plain http is for the stand-ins on this machine or the LAN. */
function addressProblem(address: Address, developmentMode: boolean): string | null {
  if (address.port !== undefined) {
    const port = Number(address.port);
    if (port < 1 || port > 65535) return `port ${address.port} is out of range`;
  }
  if (address.scheme === 'https' || isLocal(address, developmentMode)) return null;
  return developmentMode
    ? 'http is allowed only for loopback and private-network hosts'
    : 'http is allowed only for loopback hosts (127.0.0.1, localhost, [::1])';
}

function checkBaseUrl(name: string, value: string, developmentMode: boolean): string | null {
  const got = `got ${JSON.stringify(value)}`;
  const address = value.endsWith('/') ? parseAddress(value.slice(0, -1)) : null;
  if (!address)
    return `${name} must have the form https://host/ (scheme, host, one closing slash, no path), ${got}`;
  const problem = addressProblem(address, developmentMode);
  if (problem) return `${name}: ${problem}, ${got}`;
  if (address.port !== undefined && !isLocal(address, developmentMode)) {
    const hosts = developmentMode ? 'loopback and private-network hosts' : 'loopback hosts';
    return `${name} may name a port only for ${hosts}, ${got}`;
  }
  return null;
}

function checkKey(name: string, value: string, length: number): string | null {
  const printable = /^[\x20-\x7e]*$/.test(value);
  if (value.length !== length || !printable) {
    // The value is a secret: say what is wrong, never what it is.
    const found = printable ? `${value.length} characters` : 'characters outside printable ASCII';
    return `${name} must be ${length} printable ASCII characters, got ${found}`;
  }
  return null;
}

function checkHostOrigin(name: string, value: string, developmentMode: boolean): string | null {
  const address = parseAddress(value);
  if (!address)
    return `${name} must be an origin such as https://host or https://host:8443 (no path, no closing slash), got ${JSON.stringify(value)}`;
  const problem = addressProblem(address, developmentMode);
  return problem ? `${name}: ${problem}, got ${JSON.stringify(value)}` : null;
}

function isEnvironmentName(name: string): name is EnvironmentName {
  return Object.hasOwn(ENVIRONMENT_KEYS, name);
}

/**
 * The environments a build carries, from `VITE_STORE_ENVIRONMENTS` (a comma list; all four when it is
 * unset or empty), or the problem with that setting.
 */
export function readEnvironments(source: SettingsSource): EnvironmentName[] | string {
  const value = source[ENVIRONMENTS_SETTING]?.trim();
  if (!value) return [...ENVIRONMENT_NAMES];
  const names = value.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !isEnvironmentName(name));
  if (unknown.length > 0)
    return `${ENVIRONMENTS_SETTING} must be a comma list of ${ENVIRONMENT_NAMES.join(', ')}, got ${JSON.stringify(value)}`;
  return ENVIRONMENT_NAMES.filter((name) => names.includes(name));
}

/** The address and key settings of `environments`, each once. */
export function settingsOf(environments: readonly EnvironmentName[]): string[] {
  const names = environments.flatMap((name) => [
    environmentSettings(name).address,
    environmentSettings(name).key.name,
  ]);
  return [...new Set(names)];
}

/** The address and key settings that no carried environment uses: the build leaves them out. */
export function leftOutSettings(carried: readonly EnvironmentName[]): string[] {
  const used = new Set(settingsOf(carried));
  return settingsOf(ENVIRONMENT_NAMES).filter((name) => !used.has(name));
}

/**
 * Every problem with the settings, one message each; empty when the build may go on. Only the
 * carried environments need their address and key.
 * Private-network hosts (an emulator's 10.0.2.2, a phone on the LAN) pass only in development mode.
 */
export function checkSettings(source: SettingsSource, mode: string): string[] {
  const developmentMode = mode === 'development';
  const problems: string[] = [];
  const report = (problem: string | null): void => {
    if (problem) problems.push(problem);
  };
  const carried = readEnvironments(source);
  if (typeof carried === 'string') return [carried];
  for (const name of carried) {
    const setting = environmentSettings(name).address;
    const value = source[setting];
    if (!value) problems.push(`${setting} is missing`);
    else report(checkBaseUrl(setting, value, developmentMode));
  }
  for (const key of new Set(carried.map((name) => environmentSettings(name).key))) {
    const value = source[key.name];
    if (!value) problems.push(`${key.name} is missing`);
    else report(checkKey(key.name, value, key.length));
  }
  const origin = source[HOST_ORIGIN_SETTING];
  if (origin) report(checkHostOrigin(HOST_ORIGIN_SETTING, origin, developmentMode));
  return problems;
}
