/**
 * The build-time settings, read once. The build refuses to run unless every value passed the rules
 * of `settings_rules.ts`, so nothing is checked again here.
 */
export interface StoreSettings {
  readonly baseUrls: Readonly<Record<'onl' | 'uat' | 'dev' | 'test', string>>;
  /** Signing key of "onl" and "uat" (11 characters). */
  readonly signingKeyOnlUat: string;
  /** Signing key of "dev" and "test" (13 characters). */
  readonly signingKeyDevTest: string;
  /** Origin of a parent frame allowed to speak the bridge over postMessage, or null. */
  readonly hostOrigin: string | null;
}

declare global {
  interface ImportMetaEnv {
    readonly VITE_STORE_BASE_URL_ONL?: string;
    readonly VITE_STORE_BASE_URL_UAT?: string;
    readonly VITE_STORE_BASE_URL_DEV?: string;
    readonly VITE_STORE_BASE_URL_TEST?: string;
    readonly VITE_STORE_SIGNING_KEY_ONL_UAT?: string;
    readonly VITE_STORE_SIGNING_KEY_DEV_TEST?: string;
    readonly VITE_HOST_ORIGIN?: string;
  }
}

const env = import.meta.env;

export const settings: StoreSettings = {
  baseUrls: {
    onl: env.VITE_STORE_BASE_URL_ONL ?? '',
    uat: env.VITE_STORE_BASE_URL_UAT ?? '',
    dev: env.VITE_STORE_BASE_URL_DEV ?? '',
    test: env.VITE_STORE_BASE_URL_TEST ?? '',
  },
  signingKeyOnlUat: env.VITE_STORE_SIGNING_KEY_ONL_UAT ?? '',
  signingKeyDevTest: env.VITE_STORE_SIGNING_KEY_DEV_TEST ?? '',
  hostOrigin: env.VITE_HOST_ORIGIN || null,
};
