import { HttpRequest, type UploadProgress } from './http';
import { appendFile } from '../platform/formFile';
import type { PickedFile } from '../platform/formFileTypes';
import type { Envelope } from '../../contract/records';

/** What the uploaded files are for. */
export type UploadType = 'life' | 'chat' | 'team' | 'mine';

export type { PickedFile };

function partName(file: PickedFile & { uri: string }): string {
  return file.name || file.uri.split(/[/?#]/).filter(Boolean).pop() || 'file';
}

/**
 * `data` lists the stored files' relative paths in the order of the files sent. `uniqueId` is sent when given; the
 * user's avatar ("mine") always carries "user-avatar".
 */
async function uploadFiles(
  files: readonly PickedFile[],
  type: UploadType,
  onProgress?: (event: UploadProgress) => void,
  uniqueId?: string,
) {
  const form = new FormData();
  for (const file of files) {
    if (!file.uri || !file.size) continue;
    const withUri = { ...file, uri: file.uri };
    await appendFile(form, withUri, partName(withUri));
  }
  form.append('type', type);
  const extra = uniqueId || (type === 'mine' ? 'user-avatar' : '');
  if (extra) form.append('uniqueId', extra);
  return HttpRequest.request<Envelope<string[]>>({
    url: '/upload/uploadFiles',
    method: 'post',
    data: form,
    // The transport drops this for FormData so the platform can add the boundary.
    headers: { 'Content-Type': 'multipart/form-data' },
    onUploadProgress: onProgress,
  });
}

export const uploadApi = { uploadFiles };
