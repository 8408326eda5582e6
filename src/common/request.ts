// The app API client: the address table, `newRequest` with its answer rules and
// the pair-returning wrappers. Every call carries the signed header.
import { config } from '@/config';
import { bus } from '@/platform/bus';
import { http, type Method } from '@/platform/http';
import { ui } from '@/platform/ui';
import { endLogin, LoginEndedError } from '@/common/session';
import { getHeader } from '@/common/util/header';
import { msg } from '@/common/util/toast';

/** Paths under the app API base, in table order. */
export const APP_API_PATHS = {
  captcha: '/captcha',
  protocol: '/protocol',
  smsCode: '/user/sms-code',
  register: '/user/register',
  lookPwd: '/user/look-pwd',
  login: '/user/login',
  userInfo: '/user/profile',
  adSense: '/user/ad-sense',
  courseList: '/course/list',
  courseDetail: '/course/detail',
  buyPackage: '/user/buy-package',
  article: '/user/article',
  articleDetail: '/user/article-detail',
  wallet: '/user/wallet',
  walletFlow: '/user/account/flow',
  team: '/user/team',
  notice: '/user/notice',
  noticeDetail: '/user/notice-detail',
  about: '/about',
  upload: '/upload/images',
  editAvatar: '/user/edit-avatar',
  getPtType: '/user/getPtType',
  profileDdit: '/user/profile-edit',
  rule: '/user/account/rule',
  exchange: '/user/account/exchange',
  tfRecord: '/user/account/tf-record',
  rg: '/user/account/rg',
  getuprankrule: '/user/getuprankrule',
  toUserInfo: '/user/info',
  tf: '/user/account/tf',
  sign: '/user/sign',
  createTask: '/user/create-task',
  taskList: '/user/task-list',
  timeLine: '/chat/timeLine',
  getUserCommit: '/chat/getUserCommit',
  sysTaskList: '/user/sys-task-list',
  openRed: '/user/open-red',
  receiveToken: '/user/receive-token',
  myPachage: '/user/my-pachage',
  myPachageNum: '/user/like-and-follow-count',
  userIndex: '/user/index',
  HasItExpired: '/user/has-it-expired',
  weixinLogin: '/user/app-weixin-login',
  onlineRg: '/user/account/online-rg',
  getDownLoad: '/user/get-downLoad',
  bindPay: '/user/bind-pay',
  wd: '/user/account/wd',
  wdRecord: '/user/account/wd-record',
  exchangeTwo: '/user/account/exchange-two',
  loginPsw: '/user/edit-pwd/login',
  safePsw: '/user/edit-pwd/safe',
  submitTask: '/user/user-submit-task',
  taskApply: '/user/my-task-apply',
} as const;

export type AppApiKey = 'imgsrc' | keyof typeof APP_API_PATHS;
export type AppApi = Readonly<Record<AppApiKey, string>>;

// Addresses are read from the settings on each use, so a changed base (tests point
// it at their stand-in) takes effect at once; the keys keep the table's order.
function buildAppApi(): AppApi {
  const table = {} as Record<AppApiKey, string>;
  Object.defineProperty(table, 'imgsrc', { enumerable: true, get: () => config.siteRoot });
  for (const [key, path] of Object.entries(APP_API_PATHS)) {
    Object.defineProperty(table, key, { enumerable: true, get: () => config.appApiBase + path });
  }
  return Object.freeze(table);
}

export const appApi: AppApi = buildAppApi();

export interface AppEnvelope<T = any> {
  status: number | string;
  msg: string;
  data: T;
}

const LOGIN_ENDING = new Set<unknown>([401, 10004]);
const DELAY = 300;

function field(body: unknown, name: 'status' | 'msg'): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

function later(fn: () => void): void {
  setTimeout(fn, DELAY);
}

/**
 * One app API call; success gives the whole envelope. A login-ending answer fails
 * with LoginEndedError (already shown to the user) once the logout is on its way.
 */
export async function newRequest<T = any>(
  url: string,
  data: Record<string, unknown> = {},
  method: string = 'GET',
  showLoading = false,
): Promise<AppEnvelope<T>> {
  const body = { ...(data ?? {}) };
  const msgType = body.msgType;
  delete body.msgType;
  if (showLoading) ui.showLoading(method === 'GET' ? '加载中' : '提交中');

  let res;
  try {
    res = await http.request({ url, method: method.toUpperCase() as Method, data: body, header: getHeader() });
  } catch (e) {
    if (showLoading) ui.hideLoading();
    msg('请求超时');
    throw e;
  }
  if (showLoading) ui.hideLoading();

  const answer = res.data;
  const status = field(answer, 'status');
  const text = field(answer, 'msg');
  if (res.statusCode === 200) {
    if (status === 0 || status === '0') return answer as AppEnvelope<T>;
    if (LOGIN_ENDING.has(status)) {
      later(() => {
        msg(text);
        bus.emit('onloginout');
      });
      throw new LoginEndedError('login expired', answer);
    }
    later(() => {
      if (msgType === 'mode') {
        if (text) void ui.modal({ title: '提示', content: String(text), showCancel: false });
      } else msg(text);
    });
    throw answer;
  }
  if (LOGIN_ENDING.has(status)) {
    later(() => {
      msg(text);
      void endLogin();
    });
    throw new LoginEndedError('login refused', answer);
  }
  msg('请求失败');
  throw answer;
}

export type Pair<T = any> = [AppEnvelope<T>, null] | [null, unknown];

function pair<T>(p: Promise<AppEnvelope<T>>): Promise<Pair<T>> {
  return p.then(
    (res): Pair<T> => [res, null],
    (err): Pair<T> => [null, err ?? new Error('request failed')],
  );
}

export function get<T = any>(url: string, data: Record<string, unknown> = {}, showLoading = false): Promise<Pair<T>> {
  return pair(newRequest<T>(url, data, 'GET', showLoading));
}

export function post<T = any>(url: string, data: Record<string, unknown> = {}, showLoading = false): Promise<Pair<T>> {
  return pair(newRequest<T>(url, data, 'POST', showLoading));
}

/**
 * `get` with any method. The route table has no "no network" page to open first,
 * so the request goes out at once; offline, its own failure toast tells the user.
 */
export function http_<T = any>(url: string, method: string = 'GET', data: Record<string, unknown> = {}, showLoading = false): Promise<Pair<T>> {
  return pair(newRequest<T>(url, data, method, showLoading));
}

export { http_ as http };

const appRequest = { appApi, newRequest, get, post, http: http_ };
export default appRequest;
