// The environment asset ".env": key=value lines packaged with the app (public/.env, served beside
// index.html in the development server, the production build and the phone's WebView). Start-up
// loads it once before anything reads the configuration; a missing, empty or unreadable asset
// leaves the loader unloaded, and the build-time settings apply.
import type { DotenvSource } from '../config/app_env';

/** The asset's path beside the app's index.html. */
export const ENV_ASSET_PATH = '.env';

class LoadedEnv implements DotenvSource {
  constructor(
    readonly isInitialized: boolean,
    readonly env: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }
}

/** The unloaded state, as after a failed load. */
export const UNLOADED_ENV: DotenvSource = new LoadedEnv(false, Object.freeze({}));

/**
 * Reads key=value lines: blank lines and "#" comments are skipped, an "export " prefix and
 * matching quotes around a value are dropped, and an unquoted value ends at " #".
 */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const body = line.startsWith('export ') ? line.slice(7).trimStart() : line;
    const eq = body.indexOf('=');
    if (eq <= 0) continue;
    const key = body.slice(0, eq).trim();
    let value = body.slice(eq + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
    } else {
      const comment = value.indexOf(' #');
      if (comment >= 0) value = value.slice(0, comment).trimEnd();
    }
    out[key] = value;
  }
  return out;
}

/**
 * Fetches and parses the asset. Never throws: every failure gives `UNLOADED_ENV`. An HTML answer
 * counts as missing, since the development server answers unknown paths with the app's page.
 */
export async function loadEnvAsset(
  fetchAsset: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'no-store' }),
  baseUrl: string = import.meta.env.BASE_URL,
): Promise<DotenvSource> {
  try {
    const response = await fetchAsset(`${baseUrl}${ENV_ASSET_PATH}`);
    if (!response.ok) return UNLOADED_ENV;
    if ((response.headers.get('content-type') ?? '').includes('text/html')) return UNLOADED_ENV;
    const text = await response.text();
    if (text.trim() === '') return UNLOADED_ENV;
    return new LoadedEnv(true, Object.freeze(parseEnvText(text)));
  } catch {
    return UNLOADED_ENV;
  }
}
