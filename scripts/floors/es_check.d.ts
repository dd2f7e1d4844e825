// es-check ships no types; this is the part of its Node API the floor check calls.
declare module 'es-check' {
  export interface EsCheckConfig {
    ecmaVersion: string;
    files: string[];
    checkBrowser?: boolean;
    browserslistQuery?: string;
    module?: boolean;
    checkFeatures?: boolean;
  }
  /** With an options object it returns the errors instead of exiting the process. */
  export function runChecks(
    configs: EsCheckConfig[],
    options: object,
  ): { success: boolean; errors: { file: string; err: Error }[] };
}
