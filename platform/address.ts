/**
 * Converts page addresses between text and a path with decoded query pairs. A relative target is
 * walked segment by segment from the calling page's folder, and formatAddress writes the result
 * back with a leading slash and encoded pairs.
 */
export interface PageAddress {
  path: string;
  query: Record<string, string>;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A broken escape keeps the text as it came: "100%" stays "100%".
    return text;
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

/** Resolves a page address against the folder of the page at `fromPath` (no leading slash). */
export function resolveAddress(url: string, fromPath: string): PageAddress {
  const at = url.indexOf('?');
  const target = at < 0 ? url : url.slice(0, at);
  const query = parseQuery(at < 0 ? '' : url.slice(at + 1));
  // From "pages/home/set/set", "../x" starts with pages, home, set, drops set and gives
  // "pages/home/x".
  const parts = target.startsWith('/') ? [] : fromPath.split('/').slice(0, -1);
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    // Popping an empty list does nothing, so surplus ".." segments stop at the root.
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return { path: parts.join('/'), query };
}

export function formatAddress(path: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + path + (q ? '?' + q : '');
}
