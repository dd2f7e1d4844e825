import { settings } from '../../src/settings.ts';
import { chooseEnvironment } from '../../src/util/environment.ts';

/** The stand-in's base address for an "env" value, chosen as the module chooses it. */
export function storeBaseUrl(env: string): string {
  return settings.baseUrls[chooseEnvironment(env)];
}
