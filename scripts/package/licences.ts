import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The licence texts of the third-party code the module ships: every runtime dependency of
 * package.json, as its package gives it. The package carries them as `THIRD_PARTY_LICENSES.txt`, and the
 * repository keeps the same file at its root (a test holds the two equal).
 */
export const LICENCES_FILE = 'THIRD_PARTY_LICENSES.txt';

const LICENCE_NAMES = ['LICENSE', 'LICENSE.md', 'LICENSE.txt', 'LICENCE', 'license'];

function licenceText(folder: string, name: string): string {
  for (const file of LICENCE_NAMES) {
    try {
      return readFileSync(join(folder, file), 'utf8').trim();
    } catch {
      // the next name
    }
  }
  throw new Error(`${name}: no licence file in ${folder}`);
}

export function thirdPartyLicences(root: string): string {
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const sections = Object.keys(dependencies)
    .sort()
    .map((name) => {
      const folder = join(root, 'node_modules', name);
      const { license } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
        license?: string;
      };
      return `${name} (${license ?? 'see below'})\n\n${licenceText(folder, name)}\n`;
    });
  return `The scheduled-power module includes the following third-party software.\n\n${sections.join('\n')}`;
}
