import { storeEnvironmentsFor } from '../dev/store/from_settings.ts';

/** Texts shorter than this are too common to tell a leak from ordinary words ('t', 'abc'). */
const SHORTEST_SECRET = 6;

/**
 * What a browser test must never find in a page's console or errors, nor in a frame the module sent
 * its host (events above all): the signing keys of the build
 * (the keys of `.env.e2e`, or of the environment that overrode them), and every access token the test
 * used (`add`).
 */
export class Secrets {
  private readonly secrets = new Map<string, string>();

  constructor() {
    for (const env of storeEnvironmentsFor('e2e')) this.add(env.signingKey, `the ${env.name} signing key`);
  }

  /** `label` names the secret in a failure, which never repeats it. */
  add(text: string, label = 'an access token'): void {
    if (text.length >= SHORTEST_SECRET && !this.secrets.has(text)) this.secrets.set(text, label);
  }

  /** One entry for each secret in each line, the secret masked; `where` names what the lines are. */
  leaks(lines: readonly string[], where = 'console line'): string[] {
    const leaks: string[] = [];
    lines.forEach((line, index) => {
      for (const [secret, label] of this.secrets) {
        if (line.includes(secret))
          leaks.push(`${label} in ${where} ${index + 1}: ${line.replaceAll(secret, '***')}`);
      }
    });
    return leaks;
  }
}
