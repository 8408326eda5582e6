// Hands an order of the app service to the system payment sheet.
import { pay, PayError, type PayProviderName } from '@/platform/pay';
import { msg } from './toast';

const PROVIDERS: Record<number, PayProviderName> = { 1: 'wxpay', 2: 'alipay' };

/** Kind 1 WeChat Pay, 2 Alipay; a failed or cancelled payment toasts "支付失败" and rejects. */
export async function apppay(kind: number | string, orderInfo: unknown): Promise<unknown> {
  try {
    const provider = PROVIDERS[Number(kind)];
    if (!provider) throw new PayError(`requestPayment:fail unknown kind ${String(kind)}`);
    return await pay.requestPayment({ provider, orderInfo });
  } catch (e) {
    msg('支付失败');
    throw e;
  }
}
