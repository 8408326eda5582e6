// The system payment sheet. A phone build plugs its native provider in with
// setPayProvider; the web build uses a stand-in whose outcome a test decides
// (decideNextPayment) or, when nothing is decided, the developer picks from a small sheet.
// A paid order of the stand-in service is reported to its payment network, as the real
// network would report it, so the service books it.
import { config } from '@/config';
import { http } from './http';
import { ui } from './ui';

export type PayProviderName = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PayProviderName;
  /** the service's order information, passed on as it came */
  orderInfo: unknown;
}

export interface PayProvider {
  /** Resolves with the sheet's result when paid; rejects when the payment failed or was cancelled. */
  requestPayment(req: PaymentRequest): Promise<unknown>;
}

export class PayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayError';
  }
  get errMsg(): string {
    return this.message;
  }
}

export type PayDecision = { paid: true; result?: unknown } | { paid: false; errMsg?: string };

const decisions: PayDecision[] = [];
const requests: PaymentRequest[] = [];

/** Web stand-in: the outcome of the next payment (queued, first in first out). */
export function decideNextPayment(decision: PayDecision): void {
  decisions.push(decision);
}

/** Web stand-in: every payment handed to it, oldest first. */
export function paymentRequests(): readonly PaymentRequest[] {
  return requests;
}

export function resetPayStandIn(): void {
  decisions.length = 0;
  requests.length = 0;
}

async function askDeveloper(req: PaymentRequest): Promise<PayDecision> {
  try {
    const { tapIndex } = await ui.actionSheet({ title: `模拟支付 (${req.provider})`, itemList: ['支付成功', '支付失败'] });
    return tapIndex === 0 ? { paid: true } : { paid: false };
  } catch {
    return { paid: false, errMsg: 'requestPayment:fail cancel' };
  }
}

/** The order number of a stand-in order: WeChat's `prepayid`, or Alipay's `out_trade_no`. */
export function standInOrderNo(info: unknown): string {
  if (info && typeof info === 'object') {
    const id = (info as Record<string, unknown>).prepayid;
    return typeof id === 'string' ? id : '';
  }
  if (typeof info !== 'string' || !info.includes('biz_content=')) return '';
  try {
    const biz = new URLSearchParams(info).get('biz_content');
    const no = biz ? (JSON.parse(biz) as { out_trade_no?: unknown }).out_trade_no : undefined;
    return typeof no === 'string' ? no : '';
  } catch {
    return '';
  }
}

async function reportPaid(req: PaymentRequest): Promise<void> {
  if (!standInOrderNo(req.orderInfo)) return;
  let res;
  try {
    res = await http.request({ url: `${config.appApiBase}/pay/notify`, method: 'POST', data: { provider: req.provider, orderInfo: req.orderInfo } });
  } catch {
    throw new PayError('requestPayment:fail network');
  }
  if (res.statusCode !== 200 || (res.data as { status?: unknown } | null)?.status !== 0) throw new PayError('requestPayment:fail');
}

export const webPayProvider: PayProvider = {
  async requestPayment(req) {
    requests.push(req);
    const d = decisions.shift() ?? (await askDeveloper(req));
    if (!d.paid) throw new PayError(d.errMsg ?? 'requestPayment:fail');
    await reportPaid(req);
    return d.result ?? { errMsg: 'requestPayment:ok', provider: req.provider };
  },
};

/** A release build without the native plugin: every payment fails; no pretend sheet is shown. */
export const noPayProvider: PayProvider = {
  async requestPayment() {
    throw new PayError('requestPayment:fail no payment provider');
  },
};

/** The provider a build starts with: the stand-in everywhere but in a release build. */
export function defaultPayProvider(mode: string = import.meta.env.MODE): PayProvider {
  return mode === 'production' ? noPayProvider : webPayProvider;
}

let provider: PayProvider = defaultPayProvider();

/** null puts the build's default back. */
export function setPayProvider(p: PayProvider | null): void {
  provider = p ?? defaultPayProvider();
}

export function requestPayment(req: PaymentRequest): Promise<unknown> {
  return provider.requestPayment(req);
}

export const pay = { requestPayment, setPayProvider, decideNextPayment, paymentRequests, resetPayStandIn };
