// The signed header of the app API, and the two record helpers it is built from.
import md5 from 'blueimp-md5';
import { config } from '@/config';
import { storage } from '@/platform/storage';

/** name=value pairs in the record's own order, names and values URI-encoded, joined by "&". */
export function objToUrl(record?: Record<string, unknown> | null): string {
  if (!record || typeof record !== 'object') return '';
  return Object.keys(record)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(record[name]))}`)
    .join('&');
}

/** A copy with the fields in ascending order of name. */
export function ObjSort<T extends Record<string, unknown>>(record: T): T {
  const out = {} as Record<string, unknown>;
  for (const name of Object.keys(record).sort()) out[name] = record[name];
  return out as T;
}

export interface SignedHeader {
  token: string;
  lang: string;
  'client-type': string;
  t: string;
  uhcId: string;
  communityId: string;
  sign: string;
  [name: string]: string;
}

function storedId(key: string): string {
  const raw = storage.get(key);
  if (!raw) return '0';
  try {
    const id = (JSON.parse(raw) as { id?: unknown } | null)?.id;
    return id === undefined || id === null || id === '' ? '0' : String(id);
  } catch {
    return '0';
  }
}

/** The upper-case hex MD5 over the sorted, encoded pairs; the key is signed, never sent. */
export function signHeader(token: string, lang: string, clientType: string, t: string, key: string): string {
  const pairs = ObjSort({ token, lang, 'client-type': clientType, t, key });
  return md5(objToUrl(pairs)).toUpperCase();
}

/** Made afresh for every app API request: the time is read once, signed and sent. */
export function getHeader(): SignedHeader {
  const t = String(Date.now());
  const token = storage.get('token') || config.fallbackToken;
  const lang = 'zh';
  const clientType = 'app';
  return {
    token,
    lang,
    'client-type': clientType,
    t,
    uhcId: storedId('hcInfo'),
    communityId: storage.get('community') || '0',
    sign: signHeader(token, lang, clientType, t, config.signKey),
  };
}
