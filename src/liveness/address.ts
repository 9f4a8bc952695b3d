const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A playlist's URI line against the playlist's own address (RFC 3986 reference forms). */
export function resolveUri(uri: string, base: string): string {
  if (SCHEME.test(uri)) return uri;
  const scheme = SCHEME.exec(base)?.[0] ?? '';
  if (uri.startsWith('//')) return scheme + uri;
  const afterScheme = base.slice(scheme.length);
  const authorityEnd = afterScheme.startsWith('//') ? afterScheme.indexOf('/', 2) : 0;
  const origin = scheme + (authorityEnd < 0 ? afterScheme : afterScheme.slice(0, authorityEnd));
  if (uri.startsWith('/')) return origin + normalise(uri);
  let path = authorityEnd < 0 ? '/' : afterScheme.slice(authorityEnd);
  path = path.replace(/[?#].*$/, '');
  const dir = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return origin + normalise(dir + uri);
}

/** Removes "." and ".." segments of a path (the query, if any, is left as it is). */
function normalise(pathAndQuery: string): string {
  const q = pathAndQuery.search(/[?#]/);
  const path = q < 0 ? pathAndQuery : pathAndQuery.slice(0, q);
  const rest = q < 0 ? '' : pathAndQuery.slice(q);
  const out: string[] = [];
  const parts = path.split('/');
  parts.forEach((p, i) => {
    if (p === '.') {
      if (i === parts.length - 1) out.push('');
    } else if (p === '..') {
      if (out.length > 1) out.pop();
      if (i === parts.length - 1) out.push('');
    } else out.push(p);
  });
  return out.join('/') + rest;
}
