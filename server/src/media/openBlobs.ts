import { folderBlobs, type BlobStore, type MediaConfig } from './blobs';

/** The store a deployment names; the S3 client is loaded only when a bucket is used. */
export async function openBlobs(config: MediaConfig, uploadsDir: string): Promise<BlobStore> {
  if (config.kind === 'folder') return folderBlobs(uploadsDir);
  const { s3Blobs } = await import('./s3Blobs');
  return s3Blobs(config);
}
