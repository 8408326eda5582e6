// The system share facility (WeChat). A phone build plugs its native provider in
// with setShareProvider; the web build uses a stand-in whose outcome a test decides
// (decideNextShare) or, when nothing is decided, the developer picks from a small sheet.
import { ui } from './ui';

export interface ShareRequest {
  provider: 'weixin';
  /** "WXSceneSession" a chat, "WXSceneTimeline" the moments feed */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0 a web-page link with title, summary and thumbnail */
  type: 0;
  href: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
  mediaUrl?: string;
}

export interface ShareProvider {
  /** Resolves when shared; rejects when the share failed or was cancelled. */
  share(req: ShareRequest): Promise<unknown>;
}

export class ShareError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareError';
  }
  get errMsg(): string {
    return this.message;
  }
}

export type ShareDecision = { shared: true } | { shared: false; errMsg?: string };

const decisions: ShareDecision[] = [];
const requests: ShareRequest[] = [];

/** Web stand-in: the outcome of the next share (queued, first in first out). */
export function decideNextShare(decision: ShareDecision): void {
  decisions.push(decision);
}

/** Web stand-in: every share handed to it, oldest first. */
export function shareRequests(): readonly ShareRequest[] {
  return requests;
}

export function resetShareStandIn(): void {
  decisions.length = 0;
  requests.length = 0;
}

async function askDeveloper(req: ShareRequest): Promise<ShareDecision> {
  try {
    const { tapIndex } = await ui.actionSheet({ title: `模拟分享 (${req.scene})`, itemList: ['分享成功', '分享失败'] });
    return tapIndex === 0 ? { shared: true } : { shared: false };
  } catch {
    return { shared: false, errMsg: 'share:fail cancel' };
  }
}

export const webShareProvider: ShareProvider = {
  async share(req) {
    requests.push(req);
    const d = decisions.shift() ?? (await askDeveloper(req));
    if (!d.shared) throw new ShareError(d.errMsg ?? 'share:fail');
    return { errMsg: 'share:ok' };
  },
};

let provider: ShareProvider = webShareProvider;

/** null puts the web stand-in back. */
export function setShareProvider(p: ShareProvider | null): void {
  provider = p ?? webShareProvider;
}

export function share(req: ShareRequest): Promise<unknown> {
  return provider.share(req);
}

export const shareApi = { share, setShareProvider, decideNextShare, shareRequests, resetShareStandIn };
