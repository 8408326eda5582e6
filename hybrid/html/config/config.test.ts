// The call screens' shared pieces that need no browser: the time text, the address query,
// the picture address and the no-answer tips.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTime, getQueryVariable, pictureAddress, updatetips } from './config';

describe('the call time', () => {
  // The last row passes 99 hours: padding only fills up to two digits and cuts nothing.
  it.each([
    [0, '00:00:00'],
    [9, '00:00:09'],
    [61, '00:01:01'],
    [3600 * 10 + 59 * 60 + 59, '10:59:59'],
    [3600 * 100 + 5, '100:00:05'],
  ])('%i s reads %s', (count, text) => {
    expect(formatTime(count)).toBe(text);
  });
});

describe('the address', () => {
  it('gives the first value of a key as it stands, or false', () => {
    // `name` comes twice and the first wins, still percent-encoded. `empty=` gives '' while the
    // absent `avatar` gives false, so callers can tell the two apart.
    const q = '?id=3&name=%3Cb%3E&name=second&platform=app&empty=';
    expect([getQueryVariable('name', q), getQueryVariable('id', q), getQueryVariable('empty', q), getQueryVariable('avatar', q)]).toEqual(['%3Cb%3E', '3', '', false]);
  });

  // The empty value needs its own refusal, since resolved against the base it would give the
  // page's own address.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/media/a.png', 'http://127.0.0.1:4173/media/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
  ])('the picture %s loads from %s', (value, address) => {
    expect(pictureAddress(value, 'http://127.0.0.1:4173/hybrid/html/voice.html')).toBe(address);
  });
});

describe('the no-answer tips', () => {
  afterEach(() => vi.useRealTimers());

  it('change at 20 s and 35 s; the call is given up at 37 s', () => {
    vi.useFakeTimers();
    // A plain object is enough, because updatetips only sets textContent.
    const el = { textContent: '正在等待对方接受邀请' } as HTMLElement;
    updatetips(el);
    vi.advanceTimersByTime(19_999);
    expect(el.textContent).toBe('正在等待对方接受邀请');
    vi.advanceTimersByTime(1);
    expect(el.textContent).toBe('暂时无法接通,建议稍后尝试');
    vi.advanceTimersByTime(15_000);
    expect(el.textContent).toBe('对方无应答');
    // Each timer is set by the one before it, so just one is waiting here: the last, due at 20 +
    // 15 + 2 = 37 s. No call client exists in this test, so its firing shows only in the timer
    // count.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
