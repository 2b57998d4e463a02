import { PICTURE_PATH, isPictureName } from '../db/catalogue.js';

/** Where the console's uploaded pictures are looked up (the server's upload store). */
export interface PictureStore {
  has(name: string): Promise<boolean>;
}

/** The pictures the server ships itself (the demo's), which need no upload. */
const BUNDLED_PICTURE = /^\/images\/[a-z0-9_/-]{1,100}\.(png|jpg|jpeg|webp)$/;

/** Whether a picture address is one the server can serve: uploaded and stored, or shipped with it. */
export async function isServedPicture(store: PictureStore, url: string): Promise<boolean> {
  if (BUNDLED_PICTURE.test(url) && !url.includes('..')) return true;
  const name = url.startsWith(PICTURE_PATH) ? url.slice(PICTURE_PATH.length) : '';
  return isPictureName(name) && (await store.has(name));
}

/** For code that stores no upload (the seed): only the shipped pictures are found. */
export const NO_UPLOADS: PictureStore = { has: async () => false };
