// The lucky red packet's states and timers, against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
/**
 * A function rather than a value, so a test can leave the draw pending or make it reject.
 */
let drawAnswer: () => Promise<unknown>;
let state = { isopen: 1, num: 1 };

vi.mock('@/common/request', () => ({
  appApi: { openRed: '/open-red' },
  newRequest: vi.fn(async (_url: string, _data: unknown, method: string) => {
    calls.push(method);
    // GET asks for the icon's state and everything else is a draw, both at one address. The state
    // is copied per answer, so changing `state` later does not alter an earlier one.
    return method === 'GET' ? { status: 0, msg: '', data: { ...state } } : drawAnswer();
  }),
}));

import { FRAME_MS, RESET_MS, REVEAL_MS, useLuckyPacket } from './lucky';

const won = { status: 0, msg: '', data: { obtain: 1, other: ['0.88', '5.20', '1.66'] } };
let l: ReturnType<typeof useLuckyPacket>;

beforeEach(async () => {
  vi.useFakeTimers();
  calls.length = 0;
  state = { isopen: 1, num: 1 };
  drawAnswer = async () => won;
  l = useLuckyPacket();
  // The icon has to be loaded first, because `showHong` does nothing while it is grey. The log is
  // then emptied so that this GET is not counted in the tests.
  await l.getHong();
  calls.length = 0;
});
afterEach(() => {
  l.dispose();
  vi.useRealTimers();
});

describe('lucky red packet', () => {
  it('a grey icon opens nothing; without a count there is no badge', async () => {
    state = { isopen: 0, num: 0 };
    await l.getHong();
    l.showHong();
    expect([l.hongbaoStu.value, l.hongNum.value]).toEqual([false, 0]);
  });

  // The frame steps by `(pao % 3) + 1`, so four ticks from 0 give 1, 2, 3, 1. The answer is held
  // back for more than 3000 ms, longer than the reveal delay, to show that the 2000 ms only start
  // once it arrives: still hidden after 1900, shown after 2000.
  it('the frame runs 1, 2, 3, 1 while drawing and the result shows 2000 ms after the answer, not the tap', async () => {
    let answer!: (v: unknown) => void;
    drawAnswer = () => new Promise((r) => (answer = r));
    l.showHong();
    void l.hongbaoOpen();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      seen.push(l.pao.value);
    }
    expect(seen).toEqual([1, 2, 3, 1]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(l.getStu.value).toBe(false);
    state = { isopen: 0, num: 0 };
    answer(won);
    await vi.advanceTimersByTimeAsync(REVEAL_MS - FRAME_MS);
    expect([l.getStu.value, l.pao.value === 0]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect([l.getStu.value, l.pao.value, l.obtain.value, l.other.value]).toEqual([true, 0, 1, ['0.88', '5.20', '1.66']]);
    // The reveal starts the icon's refresh without awaiting it; advancing by 0 lets its promises
    // settle before the icon is read.
    await vi.advanceTimersByTimeAsync(0);
    expect([l.hongImgStu.value, l.hongNum.value]).toEqual([false, 0]);
    expect(calls).toEqual(['POST', 'GET']);
  });

  it('a second tap during a draw sends nothing and starts no second frame', async () => {
    l.showHong();
    void l.hongbaoOpen();
    void l.hongbaoOpen();
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3);
    expect(l.pao.value).toBe(3);
    await vi.advanceTimersByTimeAsync(REVEAL_MS);
    expect(calls.filter((c) => c === 'POST')).toHaveLength(1);
    // After the reveal the frame rests at 0. An interval left running would have moved it to 2
    // within five ticks.
    const before = l.pao.value;
    await vi.advanceTimersByTimeAsync(FRAME_MS * 5);
    expect([before, l.pao.value]).toEqual([0, 0]);
  });

  it('a refused draw closes the popup at once, shows no result and asks the icon again', async () => {
    drawAnswer = async () => Promise.reject({ status: 1, msg: 'no' });
    l.showHong();
    await l.hongbaoOpen();
    expect([l.hongbaoStu.value, l.getStu.value, l.pao.value, l.drawing.value]).toEqual([false, false, 0, false]);
    // The refresh is not awaited by `hongbaoOpen`, yet its GET is already logged, since the
    // request is made before `getHong` first waits.
    expect(calls).toEqual(['POST', 'GET']);
  });

  it('closing after the reveal, and closing during a draw, both open ready next time', async () => {
    l.showHong();
    void l.hongbaoOpen();
    await vi.advanceTimersByTimeAsync(REVEAL_MS);
    expect(l.getStu.value).toBe(true);
    l.hongbaoHide();
    // The result is reset only 200 ms after closing, and only if the popup is still closed, so
    // reopening sooner would show the old result.
    await vi.advanceTimersByTimeAsync(RESET_MS);
    state = { isopen: 1, num: 1 };
    await l.getHong();
    l.showHong();
    expect([l.hongbaoStu.value, l.getStu.value]).toEqual([true, false]);

    void l.hongbaoOpen();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    l.hongbaoHide();
    await vi.advanceTimersByTimeAsync(REVEAL_MS + RESET_MS);
    // A draw closed midway still finishes: its result is stored, hence `obtain` 1, but it is not
    // revealed, so the next opening starts ready.
    expect([l.getStu.value, l.drawing.value, l.obtain.value]).toEqual([false, false, 1]);
    l.showHong();
    expect([l.hongbaoStu.value, l.getStu.value, l.pao.value]).toEqual([true, false, 0]);
  });
});
