// The one picture view: expo-image on a device (Picture.web.tsx in the browser).
export type { PictureProps, PictureSource } from './pictureTypes';
export { default } from './ExpoPicture';
