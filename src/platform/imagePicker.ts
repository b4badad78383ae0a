// Picking one image from the camera or the gallery. Phones use the Capacitor camera plugin; the
// web uses a file input (with `capture` for the camera). The result is scaled down to fit the
// requested maximum size; null when the user cancelled.
import { Capacitor } from '@capacitor/core';
import { pickWithFileInput } from './device/fileInput';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  maxWidth: number;
  maxHeight: number;
}

export async function pickImage(source: ImageSource, options: PickImageOptions): Promise<Blob | null> {
  const picked = Capacitor.isNativePlatform() ? await pickNative(source, options) : await pickWeb(source);
  if (!picked) return null;
  return fitWithin(picked, options);
}

async function pickNative(source: ImageSource, { maxWidth, maxHeight }: PickImageOptions): Promise<Blob | null> {
  const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
  let webPath: string | undefined;
  try {
    if (source === 'camera') {
      const result = await Camera.takePhoto({
        targetWidth: maxWidth,
        targetHeight: maxHeight,
        cameraDirection: CameraDirection.Rear,
        quality: 100,
        editable: 'no',
        correctOrientation: true,
      });
      webPath = result.webPath;
    } else {
      const result = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        targetWidth: maxWidth,
        targetHeight: maxHeight,
        correctOrientation: true,
      });
      webPath = result.results[0]?.webPath;
    }
  } catch (error) {
    // The plugin rejects when the user backs out of the camera or the gallery.
    if (/cancel/i.test(String((error as Error)?.message ?? error))) return null;
    throw error;
  }
  if (!webPath) return null;
  const response = await fetch(webPath);
  return response.blob();
}

function pickWeb(source: ImageSource): Promise<Blob | null> {
  return pickWithFileInput('image/*', source === 'camera' ? 'environment' : undefined);
}

/** Scales an image down (never up) to fit within the maximum size; smaller images stay as they are. */
async function fitWithin(image: Blob, { maxWidth, maxHeight }: PickImageOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image);
  } catch {
    return image; // not decodable here: the cropper reports it
  }
  const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
  if (scale >= 1) {
    bitmap.close();
    return image;
  }
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? image), 'image/jpeg', 0.95));
}
