/**
 * The store environments a build may carry and the signing key each one uses: production and UAT
 * share one key, development and test the other. The one table of them: the settings, the build's
 * rules and the environment table all read it. A leaf: it imports nothing and reads no global.
 */
export const ENVIRONMENT_KEYS = {
  onl: 'onlUat',
  uat: 'onlUat',
  dev: 'devTest',
  test: 'devTest',
} as const;

export type EnvironmentName = keyof typeof ENVIRONMENT_KEYS;

/** The two signing keys, each shared by a pair of environments. */
export type KeyPair = (typeof ENVIRONMENT_KEYS)[EnvironmentName];

export const ENVIRONMENT_NAMES = Object.keys(ENVIRONMENT_KEYS) as readonly EnvironmentName[];
