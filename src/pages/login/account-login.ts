// The account sign-in's checks, taken in order; the first that fails is what the user sees.

export interface AccountLoginForm {
  user_name: string;
  user_pwd: string;
  mobile_code: string;
  /** "account" asks for the password, "mobile" for a phone code */
  loginType: 'account' | 'mobile';
  /** the agreement tick */
  xieStu: boolean;
}

export function accountLoginError(f: AccountLoginForm): string | null {
  if (f.user_name.trim() === '') return '填写用户名';
  if (f.loginType === 'mobile' && f.mobile_code.trim() === '') return '填写验证码';
  if (f.loginType === 'account' && f.user_pwd === '') return '填写密码';
  if (!f.xieStu) return '请阅读并同意协议';
  return null;
}

/** The four fields of the `login` request. */
export function loginFields(f: AccountLoginForm): Record<string, string> {
  return { user_name: f.user_name, user_pwd: f.user_pwd, mobile_code: f.mobile_code, loginType: f.loginType };
}
