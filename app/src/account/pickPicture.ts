import { pictureUnreadable } from '../core/api';
import { platform } from '../core/platform';

/** A picture from the gallery as bytes and a file name; null when nothing was picked. */
export async function pickPicture(): Promise<{ bytes: Blob; fileName: string } | null> {
  const { gallery } = platform();
  const picture = await gallery.pickPhoto();
  if (!picture) return null;
  let bytes: Blob;
  try {
    bytes = await gallery.read(picture);
  } catch (error) {
    throw pictureUnreadable(error);
  }
  return { bytes, fileName: picture.fileName };
}
