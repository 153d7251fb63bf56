import { navigationRef } from '../../core/navigationRef';

export type DeepLinkTarget = { name: 'PostPageScreen'; params: { _id: string } } | { name: 'TeamInfoScreen'; params: { _id: string } };

/** A piece of an address as the text it encodes (an undecodable piece as it stands). */
export function decodePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/** The post or team that a link ending in "/post/<id>" or "/team/<id>" points at, or null. */
export function deepLinkTarget(url?: string | null): DeepLinkTarget | null {
  if (!url) return null;
  // Web addresses may carry a query or fragment after the id (/post/abc?from=x).
  const pieces = url.split(/[?#]/)[0].split('/');
  const kind = pieces[pieces.length - 2];
  const id = decodePiece(pieces[pieces.length - 1] ?? '');
  if (!kind || !id) return null;
  if (kind === 'post') return { name: 'PostPageScreen', params: { _id: id } };
  if (kind === 'team') return { name: 'TeamInfoScreen', params: { _id: id } };
  return null;
}

/** Opens the post or team that a deep link points at; any other link opens nothing. */
export function initPage(url?: string | null): void {
  const target = deepLinkTarget(url);
  if (target) navigationRef.navigate(target.name, target.params);
}
