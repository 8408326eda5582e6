// The shared utilities object, reached by pages as `$util` and by import.
import { setPullDownRefresh } from '@/platform/nav';
import { apppay } from './util/pay';
import { downFile, downloadMultipleImages } from './util/download';
import {
  countDown,
  debounce,
  deleteFromArray,
  formatMinuteSecond,
  formatSymbol,
  formatTime,
  getAddressName,
  hideEmailInfo,
  hidePhoneInfo,
  numberToString,
  querystring2obj,
  replaceAll,
  shuffle,
  uuid,
} from './util/format';
import { getHeader, ObjSort, objToUrl } from './util/header';
import { adToJump, getAdUrl, success, youke } from './util/nav';
import { call, empower, location } from './util/permission';
import { onPushMsg, pushid } from './util/push';
import { copy, lookImgs, msg, shareFriend, shareQuan } from './util/toast';

export * from './util/pay';
export * from './util/download';
export * from './util/format';
export * from './util/header';
export * from './util/nav';
export * from './util/permission';
export * from './util/push';
export * from './util/toast';
export { getVersion, setPackageInstaller, VERSION_TEXTS, type VersionTexts } from './util/version';

/**
 * Members are the same functions the modules above export, so util.msg and an imported msg are
 * interchangeable. The key order is checked by util.test.ts, so adding, removing or moving a
 * member means changing the list there too. getVersion is exported by name but is not a member.
 */
export const util = {
  msg,
  success,
  formatTime,
  debounce,
  shuffle,
  deleteFromArray,
  formatSymbol,
  formatMinuteSecond,
  querystring2obj,
  numberToString,
  hidePhoneInfo,
  hideEmailInfo,
  shareFriend,
  shareQuan,
  copy,
  countDown,
  // Written here rather than imported; !! makes sure a real boolean is passed on, so a call
  // without an argument counts as false.
  isPullDown: (on: boolean) => setPullDownRefresh(!!on),
  call,
  adToJump,
  getAdUrl,
  objToUrl,
  ObjSort,
  lookImgs,
  getHeader,
  getAddressName,
  uuid,
  downloadMultipleImages,
  downFile,
  youke,
  location,
  empower,
  pushid,
  replaceAll,
  onPushMsg,
  apppay,
};

/**
 * Derived from the object, so a new member is typed without a second declaration to keep in step.
 */
export type Util = typeof util;
export default util;
