// Package offers as the shop and the detail pages read them.
export interface PackageOffer {
  id: number | string;
  title?: string;
  /** yuan per month, a number or a decimal text; 0 costs nothing */
  price?: number | string;
  shouyi?: number | string;
  /** 1 open, 0 not open yet */
  status?: number | string;
  img?: string;
  simg?: string;
  banner?: string;
  /** 1 a trial offer, 0 a paid membership */
  is_ty?: number | string;
}

/** a price in cents; unreadable prices count as 0 */
function cents(price: unknown): number {
  const n = Number(price);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0;
}

/** The total of the chosen ids over the current offers, as plain text ("38.9", "0"). */
export function total(chose: readonly (number | string)[], list: readonly PackageOffer[]): string {
  const sum = chose.reduce<number>((s, id) => s + cents(list.find((o) => String(o.id) === String(id))?.price), 0);
  return String(sum / 100);
}

export const notOpen = (o: PackageOffer) => Number(o.status) === 0;

/** The chosen ids still on offer and open, in the order they were chosen. */
export function keepOffered(chose: readonly (number | string)[], list: readonly PackageOffer[]): (number | string)[] {
  return chose.filter((id) => list.some((o) => String(o.id) === String(id) && !notOpen(o)));
}

/** The offer in a page's `info` query value, or null when it is not a readable offer. */
export function offerOf(info: string | undefined): PackageOffer | null {
  if (!info) return null;
  try {
    const o = JSON.parse(info) as PackageOffer;
    return o && typeof o === 'object' && (typeof o.id === 'number' || typeof o.id === 'string') ? o : null;
  } catch {
    return null;
  }
}

/** The buy button's text of a detail page. */
export function buyLabel(o: PackageOffer): string {
  const ty = Number(o.is_ty);
  if (ty === 1 && String(o.is_ty) !== '') return '体验会员';
  if (ty === 0 && o.is_ty !== undefined && o.is_ty !== null && String(o.is_ty) !== '') return `购买会员￥${o.price ?? 0}/月`;
  return '购买会员';
}
