import type { Address, Query } from './ports';

export interface ScreenLocation {
  route: Address;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "/pages/a/a?x=1" or "pages/a/a" → route without leading slashes and the decoded query. */
export function parseLocation(text: string): ScreenLocation {
  const mark = text.indexOf('?');
  const path = mark < 0 ? text : text.slice(0, mark);
  const query: Query = {};
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { route: path.replace(/^\/+/, ''), query };
}

/** The inverse of parseLocation: "pages/a/a?x=1", every key and value percent-encoded. */
export function formatLocation({ route, query }: ScreenLocation): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/** A route as callers write it (leading slash or not, maybe with a query) merged with an explicit query. */
export function resolveLocation(route: Address, query: Query = {}): ScreenLocation {
  const parsed = parseLocation(route);
  return { route: parsed.route, query: { ...parsed.query, ...query } };
}
