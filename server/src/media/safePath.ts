import path from 'node:path';

/** The file `relative` names below `root`, or null when it would leave root or names a hidden entry. */
export function inside(root: string, relative: string): string | null {
  const full = path.resolve(root, relative);
  if (!full.startsWith(root + path.sep)) return null;
  return path.relative(root, full).split(path.sep).some((piece) => piece.startsWith('.')) ? null : full;
}
