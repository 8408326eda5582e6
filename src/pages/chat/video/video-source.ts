// Where the video page's address comes from and what the player may be given.
import { isLocalPath, objectUrl } from '@/platform/media';

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// an address that was appended as it is: it starts with its scheme, "/" or an app path
const WRITTEN_AS_IS = /^(?:[a-z][a-z0-9+.-]*:|\/|_doc\/)/i;

/**
 * The `url` value of the page's full address. Openers may append a media address without
 * encoding it, so its own "?" and "&" belong to it: everything after "url=" is taken then.
 * An encoded value (the safe form) is decoded once and ends at the next "&".
 */
export function videoAddress(fullUrl: string): string {
  const m = /[?&]url=/.exec(fullUrl);
  if (!m) return '';
  const rest = fullUrl.slice(m.index + m[0].length);
  if (WRITTEN_AS_IS.test(rest)) return rest;
  return decodeOnce(rest.split('&')[0]);
}

/** The player source for an address: web, object-URL and same-site addresses, and the app's own files. */
export async function playerSource(address: string): Promise<string | null> {
  if (!address) return null;
  if (isLocalPath(address)) return objectUrl(address);
  if (/^\/(?!\/)/.test(address)) return address;
  if (/^blob:/i.test(address)) return address;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}
