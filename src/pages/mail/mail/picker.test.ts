/*
 * Checks the picker's rules as plain functions, without mounting a page, together with the bands
 * and order of the letter index. Raw page parameters go through readSetup into a state, taps are
 * applied to that state one after another, and the count, the button label and the resulting
 * action are read from the outcome. Cases share no state, since a tap returns the next selection
 * and leaves the state it was given alone.
 */
import { describe, expect, it } from 'vitest';
import { letterAt, INDEX_LETTERS } from '@/components/mail/letters';
import type { Friend } from '@/store/modules/user';
import { actionOf, buttonLabel, readSetup, selectionCount, tapFriend, type PickerState } from './picker';

const f = (user_id: number): Friend => ({ user_id, real_name: `u${user_id}`, head_pic: '' });
/**
 * Text, while the friends here carry numeric ids: the rules compare ids as strings, and
 * createGroup turns this back into the number 1.
 */
const ME = '1';

function state(params: unknown, selected: Friend[] = []): PickerState {
  return { ...readSetup(params), me: ME, selected };
}

/** ticks the friends one after another, keeping the toasts */
function tapAll(s: PickerState, friends: Friend[]): { s: PickerState; toasts: string[] } {
  const toasts: string[] = [];
  for (const friend of friends) {
    const r = tapFriend(s, friend);
    if (r.toast) toasts.push(r.toast);
    s = { ...s, selected: r.selected };
  }
  return { s, toasts };
}

describe('letter index bands', () => {
  // The bar runs from 100 to 680, which gives 29 letters 20 each: 679 still belongs to '#', while
  // 680 is already outside.
  it.each([
    ['the very top of the bar', 100, '↑'],
    ['the second band', 100 + 20, '☆'],
    ['the lowest band', 100 + 29 * 20 - 1, '#'],
    ['above the bar', 99, null],
    ['below the last band', 100 + 29 * 20, null],
  ])('%s', (_what, y, letter) => {
    expect(letterAt(y, 100, 100 + 29 * 20)).toBe(letter);
  });

  it('has 29 letters in index order', () => {
    expect(INDEX_LETTERS.join('')).toBe('↑☆ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
  });
});

describe('picker parameters', () => {
  it.each([
    [undefined, 9],
    ['3', 3],
    [1, 1],
    [0, 9],
    [-2, 9],
    [1.5, 9],
    ['abc', 9],
    ['', 9],
    [null, 9],
  ])('limit %j reads as %d', (limit, expected) => {
    expect(readSetup({ type: 'sendCard', limit }).limit).toBe(expected);
  });

  it('reads no mode from an unknown type, and ids as text', () => {
    expect(readSetup({ type: 'other', id: 7, userids: [2, '3'] })).toEqual({ type: null, id: '7', userids: ['2', '3'], limit: 9 });
    expect(readSetup(undefined)).toEqual({ type: null, id: null, userids: [], limit: 9 });
  });
});

describe('ticking friends', () => {
  it('counts the peer of a private conversation, who cannot be unticked, so eight more fit', () => {
    let s = state({ type: 'createGroup', id: 50 });
    expect(selectionCount(s)).toBe(1);
    // The peer is not ticked and the count of 1 is below 9, so the tap gets past the limit check
    // and is stopped as fixed, without a toast.
    expect(tapFriend(s, f(50)).selected).toEqual([]);
    // With the peer counted, friends 2 to 9 bring the count to 1 + 8 = 9, and 10 is turned away
    // with the one toast.
    const { s: full, toasts } = tapAll(s, [2, 3, 4, 5, 6, 7, 8, 9, 10].map(f));
    s = full;
    expect(selectionCount(s)).toBe(9);
    expect(toasts).toEqual(['最多选中9个']);
    expect(s.selected.map((x) => x.user_id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    // unticking makes room again
    s = { ...s, selected: tapFriend(s, f(4)).selected };
    expect(tapFriend(s, f(10)).selected.map((x) => x.user_id)).toEqual([2, 3, 5, 6, 7, 8, 9, 10]);
  });

  it('keeps a business card to one friend until the first is unticked', () => {
    const { s, toasts } = tapAll(state({ type: 'sendCard', limit: 1 }), [f(2), f(3)]);
    expect(toasts).toEqual(['最多选中1个']);
    // Friend 2 is ticked, so its tap skips the limit check and empties the selection; 3 then fits
    // under the limit of 1.
    const again = tapAll(s, [f(2), f(3)]).s;
    expect(again.selected).toEqual([f(3)]);
    expect(actionOf(again, 'all')).toEqual({
      kind: 'sendItem',
      payload: { sendType: 'card', type: 'card', data: 'u3', options: { avatar: '', id: 3 } },
    });
  });

  it('leaves members and oneself alone when inviting', () => {
    // Ids given as text or number are both read as text. Friend 1 is oneself and also a member
    // here, so the member check stops that tap before the fixed one is reached.
    const s = state({ type: 'inviteGroup', id: 20, userids: ['2', 1] });
    expect(tapFriend(s, f(2)).selected).toEqual([]);
    expect(tapFriend(s, f(1)).selected).toEqual([]);
    expect(buttonLabel(s)).toBe('完成(0)');
    expect(actionOf(s, 'all')).toEqual({ kind: 'toast', text: '请先选中' });
    const ticked = tapAll(s, [f(3)]).s;
    expect(actionOf(ticked, 'all')).toEqual({ kind: 'inviteGroup', body: { users: [3], group_id: '20' } });
  });
});

describe('the action button', () => {
  // In createGroup the label leaves oneself out but the body does not: one tick and peer 5 give 2
  // on the button, yet users is [3, 1, 5], ticks first, then oneself, then the peer.
  it.each([
    ['createGroup from the menu', { type: 'createGroup' }, [f(3), f(2)], 'all', '创建群组(2)', { kind: 'createGroup', body: { users: [3, 2, 1] } }],
    ['createGroup from a conversation', { type: 'createGroup', id: '5' }, [f(3)], 'all', '创建群组(2)', { kind: 'createGroup', body: { users: [3, 1, 5] } }],
    ['createGroup with nobody', { type: 'createGroup' }, [], 'all', '创建群组(0)', { kind: 'toast', text: '请先选中' }],
    ['remind', { type: 'remind' }, [f(2)], 'all', '发送(1)', { kind: 'sendResult', payload: { type: 'remind', data: [f(2)] } }],
    ['see, some, nobody', { type: 'see' }, [], 'only', '发送(0)', { kind: 'toast', text: '请先选择' }],
    ['see, all but, nobody', { type: 'see' }, [], 'excpet', '发送(0)', { kind: 'toast', text: '请先选择' }],
    ['see, public', { type: 'see' }, [], 'all', '发送(0)', { kind: 'sendResult', payload: { type: 'see', data: { k: 'all', v: [] } } }],
    ['see, public keeps the ticks', { type: 'see' }, [f(4)], 'all', '发送(1)', { kind: 'sendResult', payload: { type: 'see', data: { k: 'all', v: [f(4)] } } }],
    ['no mode', {}, [f(2)], 'all', '发送(1)', { kind: 'none' }],
  ] as const)('%s', (_what, params, selected, see, label, action) => {
    const s = state(params, [...selected]);
    expect(buttonLabel(s)).toBe(label);
    expect(actionOf(s, see)).toEqual(action);
  });
});
