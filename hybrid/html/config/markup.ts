// The markup of the four call screens: the other party, the tips, the call time and the
// buttons of each side. Only fixed texts go in here; the name and picture are set as text
// and as a picture address afterwards.
import type { ScreenKind } from './config';

const TIPS: Record<ScreenKind, string> = {
  voice: '正在等待对方接受邀请',
  video: '正在等待对方接受邀请',
  voiced: '对方邀请您进行语音通话',
  videod: '对方邀请您进行视频通话',
};

function button(look: string, click: string, icon: string, label = '', hidden = false): string {
  return `<div class="call-btn ${look}" data-click="${click}"${hidden ? ' hidden' : ''}><div class="call-btn__circle"><span class="call-btn__icon" data-icon="${icon}"></span></div><span class="call-btn__label">${label}</span></div>`;
}

export function screenMarkup(kind: ScreenKind): string {
  const video = kind === 'video' || kind === 'videod';
  const called = kind === 'voiced' || kind === 'videod';
  const buttons = [
    button('is-mic', video ? 'videoBtn' : 'voiceBtn', 'mic', '麦克风', true),
    button('is-hangup', called ? 'cancelBtnd' : 'cancelBtn', 'phone'),
    called ? button('is-accept', video ? 'acceptVideo' : 'acceptVoice', 'phone') : '',
    // the called video screen's camera button starts outlined
    video ? button(`is-camera${called ? ' is-outlined' : ''}`, 'changeVideo', 'camera', '切换摄像头', true) : button('is-speaker', 'speakBtn', 'speaker', '', true),
  ].join('');
  const info = `<div class="call-info"><div class="call-avatar"><img alt="" /></div><div class="call-name"></div><div class="call-tips">${TIPS[kind]}</div></div><div class="call-time" hidden>00:00:00</div>`;
  // the app's own bar above the web view holds the working back arrow; this keeps its room
  const bar = '<div class="call-bar"></div>';
  const foot = `<div class="call-buttons" data-columns="${called ? 2 : 1}">${buttons}</div><div class="call-toast"></div>`;
  if (!video) {
    return `<div class="call-screen is-voice">${bar}${info}<div class="call-spacer"></div><audio id="my_video" autoplay playsinline hidden></audio>${foot}</div>`;
  }
  // the small picture swaps the two on the calling screen; on the called one it takes no taps
  const small = `<video id="my_video" class="call-small" autoplay playsinline muted hidden${called ? '' : ' data-click="exchangeVideo"'}></video>`;
  const stage = `<div class="call-stage"><video id="local_video" class="call-full" autoplay playsinline muted poster="/static/wallpaper.png"></video>${small}</div>`;
  return `<div class="call-screen is-video is-${kind}">${stage}${bar}<div class="call-spacer"></div>${info}${foot}</div>`;
}
