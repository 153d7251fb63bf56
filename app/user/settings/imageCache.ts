import { Image } from 'expo-image';

/** Empties the image view's memory cache, then its disk cache (the browser keeps its own cache on the web). */
export async function clearImageCache(): Promise<void> {
  await Image.clearMemoryCache();
  await Image.clearDiskCache();
}
