// Which REST API the app talks to, decided once per process, and whether that address may be
// used at all. Production never falls back to a development or private address.

/** The result of judging the configured API address. Exactly one of baseUrl and problem is set. */
export class ResolvedEnv {
  constructor(
    readonly production: boolean,
    readonly baseUrl: string | null,
    readonly problem: string | null,
  ) {
    Object.freeze(this);
  }
}

/** What the ".env" asset loader hands over once start-up has run it. */
export interface DotenvSource {
  /** True once the loader has finished loading the asset. */
  readonly isInitialized: boolean;
  readonly env: Readonly<Record<string, string>>;
}

const CONNECTION_ERROR =
  'Unable to connect to Dorvel right now. Check your internet connection and try again.';

const NO_URL_PROBLEM =
  'No production API URL configured. Build the app with DORVEL_API_URL set to the https ' +
  'address of the Dorvel API domain (for example https://api.example.com). ' +
  'Production never falls back to localhost, 10.0.2.2 or a private LAN address.';

const CONFIG_ERROR_PREFIX = 'Dorvel API configuration error: ';

// "::ffff:a.b.c.d" as the URL parser writes it: "::ffff:" and two hexadecimal groups.
const IPV4_MAPPED = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/;

export class AppEnv {
  private static _dotenv: DotenvSource | null = null;
  private static _cached: ResolvedEnv | null = null;
  private static _buildTimeUrlOverride: string | null = null;

  private constructor() {}

  /** Start-up hands over the loaded ".env" asset before anything reads the configuration. */
  static setDotenvSource(source: DotenvSource | null): void {
    AppEnv._dotenv = source;
  }

  /** Shorthand of setDotenvSource for a loader that reports a flag and its values. */
  static setDotenv(loaded: boolean, values: Record<string, string>): void {
    AppEnv._dotenv = { isInitialized: loaded, env: values };
  }

  /** Forgets the cached resolution and the asset; `buildTimeUrl` stands in for the compiled URL. */
  static resetForTest(buildTimeUrl?: string): void {
    AppEnv._cached = null;
    AppEnv._dotenv = null;
    AppEnv._buildTimeUrlOverride = buildTimeUrl ?? null;
  }

  /** The accepted base URL; throws a state error when the configuration is unusable. */
  static get apiBaseUrl(): string {
    const env = AppEnv._resolved;
    if (env.baseUrl === null) {
      throw new Error(CONFIG_ERROR_PREFIX + (env.problem ?? ''));
    }
    return env.baseUrl;
  }

  static get configurationError(): string | null {
    return AppEnv._resolved.problem;
  }

  static connectionErrorFor(): string {
    const env = AppEnv._resolved;
    if (env.production) return CONNECTION_ERROR;
    return `${CONNECTION_ERROR}  [dev: ${env.baseUrl ?? '(unconfigured)'}]`;
  }

  static resolve(production: boolean, url: string): ResolvedEnv {
    const normalized = AppEnv._normalize(url);
    if (normalized === '') return new ResolvedEnv(production, null, NO_URL_PROBLEM);
    const problem = production ? AppEnv.productionUrlProblem(normalized) : null;
    return problem === null
      ? new ResolvedEnv(production, normalized, null)
      : new ResolvedEnv(production, null, problem);
  }

  static productionUrlProblem(url: string): string | null {
    // The platform parser is what the HTTP client will connect with, so the host judged here is
    // the host that would be reached (IPv4 shorthand and octal forms come out canonical).
    let parsed: URL | null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    const host = parsed ? unbracketed(parsed.hostname) : '';
    if (parsed === null || host === '') {
      return `DORVEL_API_URL is not a valid URL: "${url}".`;
    }
    if (parsed.protocol !== 'https:') {
      return (
        `Production requires HTTPS. Got "${url}". ` +
        'Deploy TLS and use https:// (see PRODUCTION_NETWORK_DEPLOYMENT.md).'
      );
    }
    if (AppEnv._isForbiddenProductionHost(host)) {
      return `Production cannot use a development/private address ("${host}"). Use the public API domain.`;
    }
    return null;
  }

  /** The process-wide resolution, fixed by its first read (the billing service reads its flag). */
  static get _resolved(): ResolvedEnv {
    if (AppEnv._cached === null) {
      // No code path resolves a non-production environment.
      AppEnv._cached = AppEnv.resolve(true, AppEnv._configuredUrl);
    }
    return AppEnv._cached;
  }

  private static get _configuredUrl(): string {
    const fromAsset = AppEnv._dotenvApiUrl;
    return fromAsset !== '' ? fromAsset : AppEnv._buildTimeUrl;
  }

  private static get _buildTimeUrl(): string {
    return AppEnv._buildTimeUrlOverride ?? __DORVEL_API_URL__;
  }

  private static get _dotenvApiUrl(): string {
    try {
      const source = AppEnv._dotenv;
      if (!source || !source.isInitialized) return '';
      return (source.env['API_URL'] ?? '').trim();
    } catch {
      return '';
    }
  }

  private static _normalize(text: string): string {
    let out = text.trim();
    while (out.endsWith('/')) out = out.slice(0, -1);
    return out;
  }

  private static _isForbiddenProductionHost(rawHost: string): boolean {
    // A fully qualified name ends in a dot and names the same host: "localhost." is loopback.
    let host = rawHost.toLowerCase().replace(/\.+$/, '');
    const mapped = IPV4_MAPPED.exec(host);
    if (mapped) host = dottedFromHexGroups(mapped[1] ?? '0', mapped[2] ?? '0');
    if (host === 'localhost' || host === '127.0.0.1' || host === '::1' || host === '10.0.2.2') {
      return true;
    }
    if (
      host.includes(':') &&
      (host.startsWith('fe80') || host.startsWith('fc') || host.startsWith('fd'))
    ) {
      return true;
    }
    const parts = host.split('.');
    if (parts.length !== 4) return false;
    const numbers = parts.map(parseInteger);
    if (numbers.some((n) => n === null)) return false;
    const [a, b] = numbers as [number, number, number, number];
    if (a === 10) return true;
    if (a === 192 && b === 168) return true;
    if (a === 172 && b >= 16 && b <= 31) return true;
    if (a === 169 && b === 254) return true;
    if (a === 127) return true;
    return false;
  }
}

function unbracketed(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

function parseInteger(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function dottedFromHexGroups(high: string, low: string): string {
  const h = Number.parseInt(high, 16);
  const l = Number.parseInt(low, 16);
  return `${h >> 8}.${h & 0xff}.${l >> 8}.${l & 0xff}`;
}
