/**
 * A file name no other picture has: time plus a random part. A copy into the data directory keeps
 * the name, so two equal names would make one item's photo replace another's.
 */
export function uniquePictureName(now = Date.now()): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${now}-${random}.jpg`;
}

/** The size a camera image is written at: within the bounds (long side to long side), never enlarged. */
export function fitWithin(
  source: { width: number; height: number },
  bounds: { width: number; height: number },
): { width: number; height: number } {
  if (!(source.width > 0 && source.height > 0)) return { width: 0, height: 0 };
  const long = Math.max(bounds.width, bounds.height);
  const short = Math.min(bounds.width, bounds.height);
  const [maxW, maxH] = source.width >= source.height ? [long, short] : [short, long];
  const scale = Math.min(1, maxW / source.width, maxH / source.height);
  return { width: Math.max(1, Math.round(source.width * scale)), height: Math.max(1, Math.round(source.height * scale)) };
}
