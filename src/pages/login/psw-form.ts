// The password page's modes as data: which fields each mode shows, what is checked
// before sending, and which request goes out with which fields.

export type PswField = 'user_number' | 'oldPwd' | 'safepwd' | 'newPwd' | 'againP';

export interface PswState {
  /** the query value `type`: "set", "pay", "login", or anything else */
  type: string;
  /** 0 "修改密码", 1 "忘记密码" */
  current: number;
  user_number: string;
  oldPwd: string;
  safepwd: string;
  newPwd: string;
  againP: string;
}

export interface FieldDef {
  key: PswField;
  label: string;
  placeholder: string;
  /** hides what is typed */
  secret: boolean;
}

export type PswApi = 'loginPsw' | 'safePsw' | 'lookPwd';

export type PswPlan = { error: string } | { api: PswApi; fields: Record<string, string> } | { nothing: true };

export const SEGMENTS = ['修改密码', '忘记密码'] as const;
export const MISMATCH = '两次密码不一致';

const TITLES: Readonly<Record<string, string>> = { set: '修改登录密码', pay: '修改支付密码', login: '忘记密码' };

const field = (key: PswField, label: string, placeholder: string, secret = true): FieldDef => ({ key, label, placeholder, secret });

const ACCOUNT = field('user_number', '账号', '请输入账号', false);
const PAY_PASSWORD = field('safepwd', '支付密码', '请输入支付密码');
const NEW_LOGIN = field('newPwd', '新登录密码', '请输入新登录密码');
const AGAIN = field('againP', '确认新密码', '请再次输入新密码');

const CHANGE_LOGIN: readonly FieldDef[] = [field('oldPwd', '原登录密码', '请输入原登录密码'), NEW_LOGIN, AGAIN];
// the reset forms ask for the payment password in a field of its own, never in the
// one that holds the login password
const RESET: readonly FieldDef[] = [ACCOUNT, PAY_PASSWORD, NEW_LOGIN, AGAIN];
const CHANGE_PAY: readonly FieldDef[] = [field('oldPwd', '现支付密码', '请输入现支付密码'), field('newPwd', '新支付密码', '请输入新支付密码'), AGAIN];
const UNKNOWN: readonly FieldDef[] = [NEW_LOGIN, AGAIN];

/** The window title of a mode; null keeps the route's own. */
export function titleOf(type: string): string | null {
  return Object.prototype.hasOwnProperty.call(TITLES, type) ? TITLES[type] : null;
}

/** The segment a mode starts on. */
export function initialSegment(type: string): number {
  return type === 'login' ? 1 : 0;
}

/** Only the login-password change offers "修改密码" / "忘记密码". */
export function showsSwitch(type: string): boolean {
  return type === 'set';
}

export function fieldsOf(type: string, current: number): readonly FieldDef[] {
  if (type === 'set') return current === 1 ? RESET : CHANGE_LOGIN;
  if (type === 'pay') return CHANGE_PAY;
  if (type === 'login') return RESET;
  return UNKNOWN;
}

function blank(key: PswField, value: string): boolean {
  return key === 'user_number' ? value.trim() === '' : value === '';
}

/**
 * What "确定" does with the form: a refusal to show, a request to send, or nothing.
 * The new passwords must agree; then every shown field must be filled, first empty one
 * named by its placeholder.
 */
export function planSubmit(state: PswState): PswPlan {
  if (state.againP !== state.newPwd) return { error: MISMATCH };
  const fields = fieldsOf(state.type, state.current);
  const empty = fields.find((f) => f.key !== 'againP' && blank(f.key, state[f.key]));
  if (empty) return { error: empty.placeholder };

  const reset = (state.type === 'set' && state.current === 1) || state.type === 'login';
  if (reset) return { api: 'lookPwd', fields: { user_number: state.user_number, safepwd: state.safepwd, newPwd: state.newPwd } };
  if (state.type === 'set') return { api: 'loginPsw', fields: { oldPwd: state.oldPwd, newPwd: state.newPwd } };
  if (state.type === 'pay') return { api: 'safePsw', fields: { oldPwd: state.oldPwd, newPwd: state.newPwd } };
  return { nothing: true };
}

/** Empties the five text fields (after a success). */
export function clearFields(state: PswState): void {
  state.user_number = state.oldPwd = state.safepwd = state.newPwd = state.againP = '';
}

/** A segment switch: the login password and the payment password typed so far are dropped. */
export function switchSegment(state: PswState, current: number): void {
  if (state.current === current) return;
  state.current = current;
  state.oldPwd = state.safepwd = '';
}
