// Buying packages: what costs nothing is booked at once; the rest goes through an order
// and the payment sheet. One purchase at a time, so one tap makes one order.
import { ref } from 'vue';
import { appApi, newRequest } from '@/common/request';
import { apppay } from '@/common/util/pay';
import { msg } from '@/common/util/toast';

export function usePurchase() {
  const boxPay = ref(false);
  const submitting = ref(false);

  async function once<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (submitting.value) return undefined;
    submitting.value = true;
    try {
      return await fn();
    } catch {
      // the client or the payment sheet has told the user
      return undefined;
    } finally {
      submitting.value = false;
    }
  }

  /** true once the free packages are booked; the service's message is shown */
  function buyFree(ids: string): Promise<boolean | undefined> {
    return once(async () => {
      const answer = await newRequest(appApi.buyPackage, { ids }, 'POST', true);
      msg(answer.msg);
      return true;
    });
  }

  /** true once the payment sheet reported the order paid; "购买成功" is shown */
  function buyPaid(ids: string, kind: number): Promise<boolean | undefined> {
    return once(async () => {
      const answer = await newRequest<{ info?: unknown }>(appApi.buyPackage, { ids, rgType: kind }, 'POST', true);
      await apppay(kind, answer.data?.info);
      msg('购买成功');
      return true;
    });
  }

  return { boxPay, submitting, buyFree, buyPaid };
}
