// WeChat sign-in with its bind-or-create completion, as the sign-in pages use it: the
// page state of the popup "完善信息" and the two page methods `wxLogin` and `reg`.
import { reactive, ref } from 'vue';
import { authorize } from '@/platform/oauth';
import { ui } from '@/platform/ui';
import { appApi, newRequest } from '@/common/request';
import { msg } from '@/common/util/toast';
import { bindOrCreateFields, completeSignIn, type CompleteInfoForm, type SignInAnswer } from './signin';

interface CodeExchange {
  id?: string | number;
  user_resust?: unknown;
}

export function useWechatSignIn() {
  /** 0 "绑定账号", 1 "创建账号" */
  const current = ref(0);
  const showmoble = ref(false);
  // typed values stay while the page lives, whatever the segment or the popup does
  const form = reactive<CompleteInfoForm>({ mobile: '', psw: '', payPwd: '', invite: '' });
  /** the `id` of the last code exchange */
  const id = ref('');

  async function wxLogin(): Promise<void> {
    ui.showLoading('授权中...', true);
    let code: string;
    try {
      ({ code } = await authorize());
    } catch {
      // the loading indicator and the toast share one layer: hide it first
      ui.hideLoading();
      msg('授权失败');
      return;
    }
    ui.hideLoading();

    let answer: SignInAnswer;
    try {
      // lower-case on purpose: the client then shows "提交中" rather than "加载中"
      answer = await newRequest(appApi.weixinLogin, { code }, 'get', true);
    } catch {
      return; // the client has told the user
    }
    const data = (answer.data ?? {}) as CodeExchange;
    id.value = data.id === undefined || data.id === null ? '' : String(data.id);
    const kind = data.user_resust;
    if (!kind || kind === '0') await completeSignIn(answer);
    else if (kind === 1 || kind === '1') showmoble.value = true;
  }

  async function reg(): Promise<void> {
    const fields = bindOrCreateFields(form, current.value === 1, id.value);
    let answer: SignInAnswer;
    try {
      answer = await newRequest(appApi.weixinLogin, fields, 'POST', true);
    } catch {
      return; // the popup stays open with its values
    }
    await completeSignIn(answer);
  }

  return { current, showmoble, form, id, wxLogin, reg };
}
