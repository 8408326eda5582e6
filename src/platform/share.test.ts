import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareApi, type ShareRequest } from './share';
import { ui } from './ui';

vi.mock('./ui', () => ({ ui: { actionSheet: vi.fn() } }));

const req: ShareRequest = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'https://x.example/', title: '澜屿' };

afterEach(() => {
  shareApi.resetShareStandIn();
  shareApi.setShareProvider(null);
});

describe('the web share stand-in', () => {
  it('follows the queued decisions in order and records each share', async () => {
    shareApi.decideNextShare({ shared: true });
    shareApi.decideNextShare({ shared: false, errMsg: 'share:fail cancel' });
    await expect(shareApi.share(req)).resolves.toEqual({ errMsg: 'share:ok' });
    await expect(shareApi.share(req)).rejects.toThrow('share:fail cancel');
    expect(shareApi.shareRequests()).toEqual([req, req]);
    expect(ui.actionSheet).not.toHaveBeenCalled();
  });

  it.each([
    [{ tapIndex: 0 }, true],
    [{ tapIndex: 1 }, false],
    [null, false],
  ])('without a decision asks the developer: %j shares = %s', async (answer, shared) => {
    // One answer serves one share. Index 0 is the success item; index 1 and a dismissed sheet both
    // end in a rejected share.
    if (answer) vi.mocked(ui.actionSheet).mockResolvedValueOnce(answer);
    else vi.mocked(ui.actionSheet).mockRejectedValueOnce(new Error('dismissed'));
    const p = shareApi.share(req);
    if (shared) await expect(p).resolves.toBeTruthy();
    else await expect(p).rejects.toThrow();
  });

  it('hands over to a plugged-in provider', async () => {
    const provider = { share: vi.fn(async () => 'native') };
    shareApi.setShareProvider(provider);
    await expect(shareApi.share(req)).resolves.toBe('native');
    expect(provider.share).toHaveBeenCalledWith(req);
    expect(shareApi.shareRequests()).toEqual([]);
  });
});
