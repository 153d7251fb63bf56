import { navigationRef } from '../../core/navigationRef';

/** Opens the post or team that a link ending in "/post/<id>" or "/team/<id>" points at. */
export function initPage(url?: string | null): void {
  if (!url) return;
  // Web addresses may carry a query or fragment after the id (/post/abc?from=x).
  const pieces = url.split(/[?#]/)[0].split('/');
  const kind = pieces[pieces.length - 2];
  const id = pieces[pieces.length - 1];
  if (!kind || !id) return;
  if (kind === 'post') navigationRef.navigate('PostPageScreen', { _id: id });
  else if (kind === 'team') navigationRef.navigate('TeamInfoScreen', { _id: id });
}
