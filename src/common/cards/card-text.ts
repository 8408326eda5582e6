// The text a QR card carries and how the scanner reads it back. A user card carries the
// record its opener built ({id, name, avatar, invite_code}); a group card carries only
// the group's id. Only `id` and `grouptype` are ever read.

export const USER_PROFILE = '/pages/mail/user-base/user-base';
export const GROUP_JOIN = '/pages/chat/chat/addgroup/addgroup';

export type ScannedCard = { kind: 'user'; id: number } | { kind: 'group'; id: number };

/** The group card's text: the group's id, an empty name and "group". */
export function groupCardText(id: unknown): string {
  return JSON.stringify({ id, name: '', grouptype: 'group' });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function positiveId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The card a scanned text stands for, or null for any other code. The plain text is read
 * first, so a name holding a bare "%" still scans; a URI-encoded text is read after
 * decoding it.
 */
export function readCardText(text: unknown): ScannedCard | null {
  if (typeof text !== 'string' || text === '') return null;
  let value = parse(text);
  if (value === undefined) {
    try {
      value = parse(decodeURIComponent(text));
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const id = positiveId(record.id);
  if (id === null) return null;
  return record.grouptype === 'group' ? { kind: 'group', id } : { kind: 'user', id };
}

/** The page a card leads to. */
export function cardTarget(card: ScannedCard): string {
  const id = encodeURIComponent(String(card.id));
  return card.kind === 'group' ? `${GROUP_JOIN}?id=${id}` : `${USER_PROFILE}?user_id=${id}`;
}
