// Debug output for developers. Silent in production builds: the bundler drops the body there.
// Never pass a token, a refresh token, a one-time code or a request body to it.

export function debugLog(...parts: unknown[]): void {
  if (!import.meta.env.DEV) return;
  console.debug(...parts);
}
