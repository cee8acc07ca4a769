// Every id, key or cursor that goes into an API path or query goes through these helpers, so a
// value can never add a path segment, a query parameter or a fragment of its own.

/**
 * One path segment, percent-encoded ("a/b" stays one segment: "a%2Fb"). A value of "." or ".."
 * would be resolved away by the URL parser (even as "%2E"), turning "/call/../end" into "/end",
 * so its dots are escaped twice: it stays one segment that names nothing.
 */
export function pathSegment(value: string | number): string {
  const encoded = encodeURIComponent(String(value));
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

/**
 * Builds a path from literal parts and values: `apiPath\`/call/${id}/end\`` encodes `id` only.
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += pathSegment(value) + (strings[i + 1] ?? '');
  });
  return out;
}

export type QueryValue = string | number | boolean | null | undefined;

/** Appends the query parameters that have a value, each name and value percent-encoded. */
export function withQuery(path: string, params: Record<string, QueryValue>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length === 0) return path;
  return path + (path.includes('?') ? '&' : '?') + parts.join('&');
}

/**
 * A query value as an HTML form sends it: UTF-8, letters, digits and "-._~" kept, a space as "+",
 * every other byte percent-encoded (including the "!'()*" that encodeURIComponent leaves alone).
 */
export function formQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}
