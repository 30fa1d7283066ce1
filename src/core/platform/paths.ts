// Path rules both platforms' documents share.

/** The root or a path below it, with no empty, "." or ".." step that could lead elsewhere. */
export function inRoot(root: string, path: string): boolean {
  if (path === root) return true;
  if (!path.startsWith(`${root}/`)) return false;
  return path
    .slice(root.length + 1)
    .split('/')
    .every((step) => step !== '' && step !== '.' && step !== '..');
}

/** The path itself when it is in the root; throws otherwise. */
export function checkPath(root: string, path: string): string {
  if (!inRoot(root, path)) throw new Error(`${path} is outside ${root}`);
  return path;
}
