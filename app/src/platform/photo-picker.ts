import { Capacitor } from '@capacitor/core';

/** One picked photo, shown through its address (a blob address on the web, a local file address in the app). */
export interface PickedPhoto {
  readonly webPath: string;
}

export interface PhotoPickOptions {
  /** Photos wider than this are scaled down to it, keeping their aspect ratio. */
  readonly maxWidth: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** At most this many photos come back; the rest of a larger pick is dropped. */
  readonly limit: number;
}

/** The platform's photo picker for several images at once. */
export interface PhotoPicker {
  /**
   * The photos the user picked (empty when the picker was closed without a choice). Fails when the picker
   * cannot be used, for example because access to the photos was refused.
   */
  pickImages(options: PhotoPickOptions): Promise<PickedPhoto[]>;
  /** Lets go of a photo's memory once it is no longer shown. */
  release(photo: PickedPhoto): void;
}

/** The size of a photo scaled to at most `maxWidth` wide; narrower photos keep their size. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The plugin's answer when the picker was closed without a choice. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** A photo re-encoded in the browser as JPEG at most `maxWidth` wide; undefined when it cannot be decoded. */
async function scaledInBrowser(webPath: string, options: PhotoPickOptions): Promise<PickedPhoto | undefined> {
  try {
    const blob = await (await fetch(webPath)).blob();
    const bitmap = await createImageBitmap(blob);
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    return jpeg ? { webPath: URL.createObjectURL(jpeg) } : undefined;
  } catch {
    return undefined;
  } finally {
    URL.revokeObjectURL(webPath);
  }
}

/**
 * Over `@capacitor/camera`'s `pickImages`. The Android app scales and compresses in the plugin; the web
 * plugin hands over the files as they are, so they are scaled and re-encoded here. The plugin's code is
 * loaded on the first pick, so it is no part of the app's first load.
 */
export class CapacitorPhotoPicker implements PhotoPicker {
  async pickImages(options: PhotoPickOptions): Promise<PickedPhoto[]> {
    let photos: { webPath: string }[];
    try {
      const { Camera } = await import('@capacitor/camera');
      ({ photos } = await Camera.pickImages({
        quality: options.quality,
        width: options.maxWidth,
        limit: options.limit,
        correctOrientation: true,
      }));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    const kept = photos.slice(0, options.limit);
    if (Capacitor.isNativePlatform()) return kept.map(({ webPath }) => ({ webPath }));
    for (const dropped of photos.slice(options.limit)) URL.revokeObjectURL(dropped.webPath);
    const scaled = await Promise.all(kept.map(({ webPath }) => scaledInBrowser(webPath, options)));
    return scaled.filter((photo): photo is PickedPhoto => photo !== undefined);
  }

  release(photo: PickedPhoto): void {
    if (photo.webPath.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
  }
}

let shared: PhotoPicker | undefined;

/** The device's photo picker, one for the whole app. */
export function devicePhotoPicker(): PhotoPicker {
  shared ??= new CapacitorPhotoPicker();
  return shared;
}
