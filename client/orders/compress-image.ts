// Shrinks dropped images before they are sent: large ones are downscaled and re-encoded as JPEG.

export const MAX_SIDE = 1920;
export const JPEG_QUALITY = 0.82;
export const SIZE_THRESHOLD = 4 * 1024 * 1024;

/**
 * The dimensions to re-encode at, or null when the file goes as it is: both sides within `maxSide` and
 * at most 4 MiB, whatever its format. A file above the threshold with small sides keeps its size.
 */
export function targetSize(width: number, height: number, bytes: number, maxSide = MAX_SIDE): { width: number; height: number } | null {
  const fits = width <= maxSide && height <= maxSide;
  if (fits && bytes <= SIZE_THRESHOLD) return null;
  if (fits) return { width, height };
  const scale = Math.min(maxSide / width, maxSide / height);
  // At least one pixel, however thin the image.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The name with its last extension replaced by ".jpg"; a name without one stays as it was. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}.jpg` : name;
}

interface Decoded {
  width: number;
  height: number;
  source: CanvasImageSource;
  release: () => void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  // JPEG has no transparency; white keeps transparent PNG areas from turning black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** Never fails: an image that cannot be decoded or encoded is returned unchanged. */
export async function compressImage(file: File, maxSide = MAX_SIDE, quality = JPEG_QUALITY): Promise<File> {
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch {
    return file;
  }
  try {
    const size = targetSize(decoded.width, decoded.height, file.size, maxSide);
    if (!size) return file;
    const blob = await encodeJpeg(decoded.source, size.width, size.height, quality);
    if (!blob) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    decoded.release();
  }
}
