// What the wallet's move pages share: the currency id of the page's query, which they
// need to act at all (without one the page says so and goes back once it is on top), and
// the wallet API calls.
import { ref } from 'vue';
import { onPageLoad, onPageShow } from '@/platform/nav';
import { useAuth } from '@/common/mixin/auth';
import { appApi, newRequest } from '@/common/request';

/** a query value that names a currency: digits only */
export function currencyIdOf(v: unknown): number | null {
  const t = String(v ?? '').trim();
  return /^\d{1,9}$/.test(t) && Number(t) > 0 ? Number(t) : null;
}

/**
 * The page's currency id, read on load; `onReady` runs with it. A page opened without a
 * numeric `id` toasts and goes back when it shows, and never calls `onReady`.
 */
export function useCurrencyPage(onReady: (id: number, query: Record<string, string>) => void) {
  const { backToast } = useAuth();
  const id = ref<number | null>(null);
  let invalid = false;
  onPageLoad((query) => {
    id.value = currencyIdOf(query.id);
    if (id.value === null) invalid = true;
    else onReady(id.value, query);
  });
  onPageShow(() => {
    if (!invalid) return;
    invalid = false;
    backToast();
  });
  return id;
}

/** `RuleAccount` */
export interface RuleAccount {
  moneytype: number | string;
  title: string;
  value: string;
  price?: string;
  outprice?: string;
  inAccount?: { sccyId: number | string; price: string; title: string }[];
}

export interface RuleAnswer {
  account?: RuleAccount[];
  remark?: Record<string, string | string[]>;
  bili?: string;
  info?: { wx?: Record<string, unknown>; alpay?: { name: string; account: string } };
}

/** the `rule` answer of an action; null when it failed (the client has told the user) */
export async function getRule(action: 'ex' | 'tf' | 'rg' | 'wd', extra: Record<string, unknown> = {}): Promise<RuleAnswer | null> {
  try {
    const answer = await newRequest(appApi.rule, { action, ...extra });
    return (answer.data ?? {}) as RuleAnswer;
  } catch {
    return null;
  }
}

/** the note lines of a currency in a `remark` map: a text may hold several lines */
export function noteLines(remark: RuleAnswer['remark'], id: number | string | null): string[] {
  if (!remark || id === null) return [];
  const v = remark[String(id)];
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split('\n') : [];
  return list.map((t) => String(t)).filter((t) => t !== '');
}

/** numeric comparison of two ids as the query and the service give them */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && a !== '' && Number(a) === Number(b);
}
