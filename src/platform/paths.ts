/**
 * File names that reach the data folder may come from outside (a firmware list, a file the user picked),
 * so every name is checked before it becomes part of a path.
 */

const BAD_NAME = /[\\/\u0000:*?"<>|]/;

/** A single folder or file name: no separators, no "." or "..", nothing empty. */
export function isSafeName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !BAD_NAME.test(name) &&
    name.trim() === name
  );
}

export function assertSafeName(name: unknown): string {
  if (!isSafeName(name)) throw new Error(`"${String(name)}" is not an allowed file or folder name!`);
  return name;
}

/**
 * The names below `baseUrl` that `url` points at. Refuses any URL outside the base or with an
 * unsafe segment, so "<base>/../x" or "<base>/a/../../x" never reach a file.
 */
export function relativeSegments(baseUrl: string, url: string): string[] {
  const base = baseUrl.replace(/\/+$/, '');
  if (url === base) return [];
  if (!url.startsWith(base + '/')) throw new Error(`"${url}" is outside the app's data folder!`);
  const segments = url.slice(base.length + 1).split('/');
  for (const s of segments) assertSafeName(s);
  return segments;
}
