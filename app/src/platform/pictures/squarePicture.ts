/** The largest side of a stored photo, and its JPEG quality (0–1). */
export const photoSide = 256;
export const photoQuality = 0.33;

/**
 * The picture cut to its centred square and scaled down to at most `side` pixels, as a JPEG; null when the
 * bytes are no picture the browser can decode.
 */
export async function cropSquare(
  picture: Blob,
  side = photoSide,
  quality = photoQuality,
): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return null;
  }
  try {
    const edge = Math.min(bitmap.width, bitmap.height);
    if (edge === 0) return null;
    const out = Math.min(side, edge);
    const canvas = document.createElement('canvas');
    canvas.width = out;
    canvas.height = out;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.fillStyle = '#795548';
    g.fillRect(0, 0, out, out);
    g.drawImage(bitmap, (bitmap.width - edge) / 2, (bitmap.height - edge) / 2, edge, edge, 0, 0, out, out);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } finally {
    bitmap.close();
  }
}
