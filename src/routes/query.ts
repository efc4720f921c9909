// Query handling of route names: "path?name=value&name2=value2".

export type RouteParams = Record<string, string[]>;

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" is kept as written rather than failing the navigation.
    return spaced;
  }
}

/** Splits a route name into its path and its parsed query. */
export function splitRouteName(name: string): { path: string; params: RouteParams } {
  const q = name.indexOf('?');
  const path = q < 0 ? name : name.slice(0, q);
  const params: RouteParams = {};
  if (q < 0) return { path, params };
  const re = /([^&=]+)=?([^&]*)/g;
  const query = name.slice(q + 1);
  for (const m of query.matchAll(re)) {
    const key = decodeComponent(m[1]);
    const value = decodeComponent(m[2]);
    (params[key] ??= []).push(value);
  }
  return { path, params };
}

/** First value of a parameter, or the default when the name is absent. */
export function firstParam(params: RouteParams, name: string, fallback: string): string;
export function firstParam(params: RouteParams, name: string): string | undefined;
export function firstParam(params: RouteParams, name: string, fallback?: string) {
  const list = params[name];
  return list && list.length > 0 ? list[0] : fallback;
}
