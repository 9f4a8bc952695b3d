/**
 * The keys of a JSON object text in the order they first stand in the text. `Object.keys` of a
 * parsed object would move integer-like keys ("17", "5") to the front in numeric order, and camera
 * ids look just like that. Throws when the text is not JSON or not a JSON object.
 */
export function jsonObjectKeysInOrder(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TypeError('not a JSON object');
  }
  // The text is valid JSON from here on, so the scan only has to find the top-level keys.
  const keys: string[] = [];
  const seen = new Set<string>();
  let i = skipWs(text, 0) + 1; // past "{"
  for (;;) {
    i = skipWs(text, i);
    if (text[i] === '}') break;
    const end = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, end)) as string;
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
    i = skipWs(text, end) + 1; // past ":"
    i = valueEnd(text, skipWs(text, i));
    i = skipWs(text, i);
    if (text[i] === ',') i += 1;
    else break;
  }
  return keys;
}

function skipWs(text: string, i: number): number {
  while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i += 1;
  return i;
}

/** `i` is at an opening quote; returns the index just past the closing one. */
function stringEnd(text: string, i: number): number {
  i += 1;
  while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** `i` is at the start of a value; returns the index just past it. */
function valueEnd(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return stringEnd(text, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    while (i < text.length) {
      const ch = text[i];
      if (ch === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (ch === '{' || ch === '[') depth += 1;
      else if (ch === '}' || ch === ']') {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
      i += 1;
    }
    return i;
  }
  // number, true, false, null
  while (i < text.length && !',}] \t\n\r'.includes(text[i])) i += 1;
  return i;
}
