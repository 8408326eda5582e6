// What a card or poster web page posts to the page that hosts it: a list whose first entry
// is {type, action}; `type` says which control was tapped (1, 2 or 3) and `action`, with
// type 2, is the rendered picture as a PNG data URL.

export interface PosterMessage {
  type: 1 | 2 | 3;
  action: string;
}

const PNG_PREFIX = 'data:image/png;base64,';
/** a rendered card or poster is well under this; anything longer is refused unread */
export const MAX_PICTURE_CHARS = 12 * 1024 * 1024;

/** The first posted entry when it is a well-formed message, else null. */
export function readPosterMessage(data: unknown): PosterMessage | null {
  const first = Array.isArray(data) ? data[0] : undefined;
  if (!first || typeof first !== 'object') return null;
  const { type, action } = first as { type?: unknown; action?: unknown };
  if (type !== 1 && type !== 2 && type !== 3) return null;
  return { type, action: typeof action === 'string' ? action : '' };
}

/** The picture of a PNG data URL as bytes, or null for anything else. */
export function pngFromDataUrl(action: unknown): Blob | null {
  if (typeof action !== 'string' || !action.startsWith(PNG_PREFIX) || action.length > MAX_PICTURE_CHARS) return null;
  const base64 = action.slice(PNG_PREFIX.length);
  if (!base64 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // a PNG starts with its eight-byte signature
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 8 || signature.some((b, i) => bytes[i] !== b)) return null;
  return new Blob([bytes], { type: 'image/png' });
}
