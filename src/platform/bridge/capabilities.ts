import { isJsonObject, type JsonValue } from '../json/json.ts';

/**
 * What the two sides of the bridge can do beyond the base protocol. The module names its own in
 * "ready"; a host names its own in "onInit". A host that names nothing gets the base protocol only.
 */
export type Capability = 'refreshToken' | 'events';

/** What the module can do, in the order "ready" names it. */
export const MODULE_CAPABILITIES: readonly Capability[] = ['refreshToken', 'events'];

/** What the host declares in "onInit". */
export type HostCapabilities = ReadonlySet<Capability>;

export const NO_CAPABILITIES: HostCapabilities = new Set();

/**
 * The capabilities an "onInit" argument map declares: its "capabilities" array of texts. Entries the
 * module does not know are ignored; a member of another kind (not an array, or an array holding
 * anything but texts) declares nothing, and the launch goes on.
 */
export function readHostCapabilities(args: JsonValue | undefined): HostCapabilities {
  if (!isJsonObject(args)) return NO_CAPABILITIES;
  const declared = args.capabilities;
  if (!Array.isArray(declared) || !declared.every((entry) => typeof entry === 'string'))
    return NO_CAPABILITIES;
  return new Set(MODULE_CAPABILITIES.filter((known) => declared.includes(known)));
}
