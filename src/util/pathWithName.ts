// The path of a picked file from its path and name. Picked files may give a folder path (with
// or without a trailing separator) or the full path of the file itself.

function lastSegment(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}

/**
 * `path` when its last segment already is `name` (or there is no name); otherwise `name`
 * appended, with a separator only when `path` does not end in one. The separator follows the
 * path's style: a backslash for a path that has backslashes and no slashes.
 */
export function pathWithName(path: string, name?: string | null): string {
  if (!name || !path || lastSegment(path) === name) return path;
  if (path.endsWith('/') || path.endsWith('\\')) return path + name;
  const separator = path.includes('\\') && !path.includes('/') ? '\\' : '/';
  return path + separator + name;
}

export default pathWithName;
