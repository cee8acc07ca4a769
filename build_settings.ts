// Build-time settings shared by the Vite configs. Values come from the environment of the build
// (DORVEL_* variables) and fall back to the shipped defaults.

/** The https address of the production API, compiled in as the build-time API URL. */
export const DEFAULT_API_URL = 'https://api.dorvel.app';

/** Same-origin path prefix the development server forwards to the local API stand-in. */
export const DEV_API_PROXY_PREFIX = '/__dorvel_api';

/** Where the stand-in serves its checkout (script, page and payment), beside the API. */
export const DEV_CHECKOUT_PREFIX = '/__checkout';

export const DEV_API_PORT = Number(process.env.DORVEL_DEV_API_PORT ?? 8787);
export const DEV_APP_PORT = Number(process.env.DORVEL_DEV_APP_PORT ?? 5173);
/** The SFU stand-in that `npm start` runs beside the API stand-in (LiveKit's usual port). */
export const DEV_SFU_PORT = Number(process.env.DORVEL_DEV_SFU_PORT ?? 7880);

export function buildApiUrl(): string {
  return process.env.DORVEL_API_URL ?? DEFAULT_API_URL;
}
