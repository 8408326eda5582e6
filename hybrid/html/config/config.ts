// What the four call screens share: the unit scale, the address query, the other party's
// name and picture, the call timer, the no-answer tips, the buttons and their looks, and
// the start of each screen with its call client.
import phoneIcon from '@tabler/icons/filled/phone.svg?raw';
import micIcon from '@tabler/icons/outline/microphone.svg?raw';
import micOffIcon from '@tabler/icons/outline/microphone-off.svg?raw';
import speakerIcon from '@tabler/icons/outline/volume.svg?raw';
import earIcon from '@tabler/icons/outline/ear.svg?raw';
import cameraIcon from '@tabler/icons/outline/camera-rotate.svg?raw';
// evens out the web views' WebRTC before the client touches it
import 'webrtc-adapter';
import { bridge } from '../js/bridge';
import { isKind, type BridgeMessage } from '@/common/call/protocol';
import { webViewRtc } from '../js/webView-rtc';
import { screenMarkup } from './markup';
import '../css/call.css';

export type ScreenKind = 'voice' | 'voiced' | 'video' | 'videod';

const DEFAULT_AVATAR = '/static/images/user/user04.jpg';
export const TIPS_FIRST_MS = 20_000;
export const TIPS_SECOND_MS = 15_000;
export const TIPS_END_MS = 2_000;

// ---- units ----

/** 1rem is a 7.5th of the width, at most 100 px; the device pixel ratio counts as 1. */
export function scaleUnits(win: Window = window): void {
  const doc = win.document;
  if (!doc.querySelector('meta[name="viewport"]')) {
    const meta = doc.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no';
    doc.head.appendChild(meta);
  }
  const size = () => {
    const width = Math.min(doc.documentElement.clientWidth || win.innerWidth, 750);
    doc.documentElement.style.fontSize = `${(100 * width) / 750}px`;
  };
  size();
  win.addEventListener('onorientationchange' in win ? 'orientationchange' : 'resize', size);
}

// ---- the address ----

/** The raw (not decoded) value of the key in the address's query, the first one; false when absent. */
export function getQueryVariable(key: string, search: string = location.search): string | false {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    const k = at < 0 ? pair : pair.slice(0, at);
    if (k === key) return at < 0 ? '' : pair.slice(at + 1);
  }
  return false;
}

function decoded(value: string | false): string {
  if (value === false) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** An address a picture may load from: http(s) only (relative ones on our own origin). */
export function pictureAddress(value: string, base: string = location.href): string | null {
  if (!value) return null;
  try {
    const u = new URL(value, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The other party: the picture from `avatar`, the name from `name`, as text. */
export function updateInfo(doc: Document = document): void {
  const img = doc.querySelector<HTMLImageElement>('.call-avatar img');
  if (img) {
    img.src = pictureAddress(decoded(getQueryVariable('avatar'))) ?? DEFAULT_AVATAR;
    img.onerror = () => {
      img.onerror = null;
      img.src = DEFAULT_AVATAR;
    };
  }
  const name = doc.querySelector('.call-name');
  if (name) name.textContent = decoded(getQueryVariable('name'));
}

// ---- the call timer ----

export const timer = { id: 0 as ReturnType<typeof setInterval> | 0, count: 0, timeString: '' };

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** hh:mm:ss of a count of seconds; hours are not capped */
export function formatTime(count: number): string {
  return `${two(Math.floor(count / 3600))}:${two(Math.floor(count / 60) % 60)}:${two(count % 60)}`;
}

/** Counts on from where it was (a restart loses nothing), shown in `el` and told to the client. */
export function startTime(el: HTMLElement): void {
  if (timer.id) clearInterval(timer.id);
  timer.id = setInterval(() => {
    timer.count += 1;
    timer.timeString = formatTime(timer.count);
    el.textContent = timer.timeString;
    callRtc?.setCallTime(timer.timeString);
  }, 1000);
}

/** The calling screens' no-answer tips, and the end of the call when nobody answers. */
export function updatetips(el: HTMLElement): void {
  setTimeout(() => {
    el.textContent = '暂时无法接通,建议稍后尝试';
    setTimeout(() => {
      el.textContent = '对方无应答';
      setTimeout(() => Response(), TIPS_END_MS);
    }, TIPS_SECOND_MS);
  }, TIPS_FIRST_MS);
}

// ---- the client and the buttons ----

export let callRtc: webViewRtc | null = null;

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

function note(text: string): void {
  const el = $('.call-toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('is-shown');
  setTimeout(() => el.classList.remove('is-shown'), 1500);
}

let accepted = false;
function accept(kind: 'acceptVoice' | 'acceptVideo'): void {
  // one acceptance: a second tap would ring the caller's offer again
  if (accepted || !callRtc) return;
  accepted = true;
  $('.call-btn.is-accept')?.classList.add('is-busy');
  callRtc.postMsg({ [kind]: kind });
}

export const acceptVoice = () => accept('acceptVoice');
export const acceptVideo = () => accept('acceptVideo');
export const Response = () => callRtc?.Response();

export function cancelBtn(): void {
  callRtc?.setCallTime(timer.timeString);
  callRtc?.cancelBtn();
}
export function cancelBtnd(): void {
  callRtc?.setCallTime(timer.timeString);
  callRtc?.cancelBtnd();
}

function micLook(_platform: string, off: boolean): void {
  const btn = $('.call-btn.is-mic');
  btn?.classList.toggle('is-outlined', off);
  const icon = btn?.querySelector('.call-btn__icon');
  if (icon) icon.innerHTML = off ? micOffIcon : micIcon;
}

export const voiceBtn = () => callRtc?.voiceBtn(micLook);
export const videoBtn = () => callRtc?.videoBtn(micLook);

export function speakBtn(): void {
  callRtc?.speakBtn((_p, earpiece) => {
    const btn = $('.call-btn.is-speaker');
    btn?.classList.toggle('is-outlined', earpiece);
    const icon = btn?.querySelector('.call-btn__icon');
    if (icon) icon.innerHTML = earpiece ? earIcon : speakerIcon;
    const label = btn?.querySelector('.call-btn__label');
    if (label) label.textContent = earpiece ? '听筒' : '扬声器';
  });
}

export function changeVideo(): void {
  callRtc?.changeVideo((_p, outlined) => $('.call-btn.is-camera')?.classList.toggle('is-outlined', outlined));
}

export const exchangeVideo = () => callRtc?.exchangeVideo();

// ---- the screens ----

const ICONS: Record<string, string> = { phone: phoneIcon, mic: micIcon, speaker: speakerIcon, camera: cameraIcon };

function fillIcons(): void {
  document.querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => (el.innerHTML = ICONS[el.dataset.icon ?? ''] ?? ''));
}

function show(selector: string, on: boolean): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => (el.hidden = !on));
}

/** The connected look of the screen: its three buttons and the running time. */
function connected(kind: ScreenKind): void {
  show('.call-info, .call-tips, .call-btn.is-accept', false);
  show('.call-time, .call-btn.is-mic', true);
  show(kind.startsWith('video') ? '.call-btn.is-camera, .call-small' : '.call-btn.is-speaker', true);
  $('.call-buttons')?.setAttribute('data-columns', '3');
  document.body.classList.add('is-connected');
  if (callRtc?.localVideo && callRtc.streamType === 1) callRtc.localVideo.muted = false;
  startTime($('.call-time')!);
}

const CLICKS: Record<string, () => void> = {
  cancelBtn,
  cancelBtnd,
  acceptVoice,
  acceptVideo,
  voiceBtn,
  videoBtn,
  speakBtn,
  changeVideo,
  exchangeVideo,
};

function wireButtons(): void {
  document.querySelectorAll<HTMLElement>('[data-click]').forEach((el) => {
    const fn = CLICKS[el.dataset.click ?? ''];
    if (fn) el.addEventListener('click', () => fn());
  });
}

function pageLoaded(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
}

/** The call settings come first from the page; every other message goes to the client's `getAppMessage`. */
function listen(): Promise<RTCIceServer[]> {
  const held: BridgeMessage[] = [];
  let settings: ((servers: RTCIceServer[]) => void) | null = null;
  const got = new Promise<RTCIceServer[]>((resolve) => (settings = resolve));
  const handler = (message: unknown) => {
    if (isKind(message, 'callSettings')) {
      const servers = (message as { iceServers?: unknown }).iceServers;
      settings?.(Array.isArray(servers) ? (servers as RTCIceServer[]) : []);
      settings = null;
      return;
    }
    const entry = (window as unknown as { getAppMessage?: (m: unknown) => void }).getAppMessage;
    if (entry) entry(message);
    else held.push(message as BridgeMessage);
  };
  bridge?.onApp(handler);
  void got.then(() => queueMicrotask(() => held.splice(0).forEach(handler)));
  return got;
}

/** Starts one of the four screens. */
export async function startScreen(kind: ScreenKind): Promise<void> {
  const root = document.getElementById('call-root');
  if (root) root.outerHTML = screenMarkup(kind);
  scaleUnits();
  fillIcons();
  wireButtons();
  const caller = kind === 'voice' || kind === 'video';
  const loaded = pageLoaded();
  void loaded.then(() => {
    updateInfo();
    if (kind.startsWith('voice')) {
      const label = $('.call-btn.is-speaker .call-btn__label');
      if (label) label.textContent = '扬声器';
    }
    // both calling screens give up after the same wait
    if (caller) updatetips($('.call-tips')!);
  });
  const iceServers = await listen();
  const video = kind.startsWith('video');
  callRtc = new webViewRtc({
    ele: $<HTMLMediaElement>('#my_video')!,
    otherEle: video ? $<HTMLVideoElement>('#local_video')! : undefined,
    iceServers,
    postAppMessage: (data) => bridge?.toApp(data),
    toast: note,
  });
  (window as unknown as { callRtc: webViewRtc }).callRtc = callRtc;
  callRtc.init(decoded(getQueryVariable('platform')));
  callRtc.ontrack(() => connected(kind));
  if (caller) {
    callRtc.callAppMessage();
    await loaded;
    if (kind === 'video') callRtc.callVideo();
    else callRtc.callVoice();
  } else {
    if (kind === 'videod') callRtc.receiveVideo();
    else callRtc.receiveVoice();
    callRtc.receiveAppMessage();
  }
}
