import type { ImagePickerAsset } from 'expo-image-picker';
import type { MediaPicker } from './mediaPickerTypes';
import { picksWith, type AssetFacts } from './pickedMedia';

/** A video's length from its own metadata; a file recorded in the browser reports Infinity until it is sought. */
function metadataDuration(uri: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (value: number | undefined) => {
      video.removeAttribute('src');
      video.load();
      resolve(value);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onerror = () => done(undefined);
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return done(video.duration);
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) done(video.duration);
      };
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.src = uri;
  });
}

const facts: AssetFacts = {
  async sizeOf(uri) {
    return (await (await fetch(uri)).blob()).size;
  },
  durationOf: (asset: ImagePickerAsset) => metadataDuration(asset.uri),
  // Browsers report seconds.
  seconds: (duration) => duration,
  // The browser's reading of a picture it cannot decode (a file named .jpg that is none, a HEIC photo) has no size.
  drawable: (asset) => asset.width > 0 && asset.height > 0,
};

// Web: the picker is a file input (the camera one with `capture`); the browser asks for the camera itself.
export const mediaPicker = {
  ...picksWith(facts),
  async requestCameraPermission() {
    return true;
  },
} satisfies MediaPicker;
