// @vitest-environment happy-dom
// The red packet send page in the page stack, against a scripted service: the totals of each
// kind as fields are edited, the refusals before the pay sheet, and paying with six digits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * Created through vi.hoisted so that it exists before the hoisted mock below refers to it. The
 * tests replace its state property and never the object itself, which keeps the mock's reference
 * valid.
 */
const store = vi.hoisted(() => ({ state: null as any }));
// useUserStore reads store.state at the moment of the call, so a page gets whatever state was set
// before it was opened.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store.state }));

import { bus } from '@/platform/bus';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { paramsUrl } from '@/common/params';
import { useHarness } from '@/testing/page-harness';
import RedpackPage from './redpack.vue';

const PAGE = '/pages/chat/redpack/redpack';
const CHAT = '/pages/chat/chat/chat';
const t = useHarness({ [PAGE]: RedpackPage });

/**
 * One array for the whole file, emptied by setting its length, because the listener below keeps
 * pushing into this same array.
 */
const sendItems: any[] = [];
/**
 * Kept under a name because bus.off needs the same function that bus.on was given.
 */
const onSendItem = (item: unknown) => sendItems.push(item);

/**
 * With members given, the group counts as open: TO names it and GroupUserList has one entry per
 * member. With 0, TO is false and the list is empty, which leaves getUserDetail and its user_num
 * as the source of the group size.
 */
function engine(groupMembers = 0, cachedNum = 7) {
  const GroupUserList = reactive<Record<string, unknown>>({});
  for (let i = 1; i <= groupMembers; i++) GroupUserList[`user_id_${i}`] = { user_id: i, name: `m${i}`, head_pic: '' };
  return {
    TO: groupMembers ? { id: 20001, chat_type: 'group' } : false,
    GroupUserList,
    getUserDetail: vi.fn(async () => ({ user_id: 20001, chat_type: 'group', user_num: cachedNum })),
  };
}

beforeEach(() => {
  t.setUp();
  storage.set('token', 'tok');
  // A fresh state for each test, so an engine swapped in by one test does not reach the next. The
  // user has no open group by default.
  store.state = reactive({ chat: engine(), user: { user_id: 10001 }, chatList: [] });
  sendItems.length = 0;
  bus.on('sendItem', onSendItem);
  // The default answer accepts the payment with order id 77. Tests that need a refusal overwrite
  // this entry, and they can do so again halfway through.
  t.answers.set('/api/chat/fahongbao', { status: 0, msg: '支付成功', data: { id: 77 } });
});
// The listener is removed here because beforeEach adds it again; otherwise one packet would be
// recorded several times in later tests.
afterEach(() => {
  bus.off('sendItem', onSendItem);
  t.tearDown();
});

/**
 * The id defaults to a person or a group to suit the conversation kind. A test may call this more
 * than once: later calls relaunch to the chat page, which gives the send page a clean stack.
 */
async function openFor(chat_type: 'user' | 'group', id = chat_type === 'user' ? 10002 : 20001): Promise<void> {
  // one page host per test: a second one would draw every page again
  if (t.state.wrapper) await nav.relaunch(CHAT);
  else await t.start(CHAT);
  await nav.open(paramsUrl(PAGE, { id, chat_type }));
  await t.idle();
}

/**
 * The currency sign is stripped so that the expected values can be written as plain amounts.
 */
const total = () => t.top().find('[data-test="redpack-total"]').text().replace('￥', '');
const sheetOpen = () => t.top().find('.w-paypwd__mask').exists();
/**
 * Counts the cells showing a dot, which is how the number of digits entered can be seen without
 * reading them.
 */
const filledCells = () => t.top().findAll('[data-test="pay-cell"]').filter((c) => c.text() === '●').length;
const pays = () => t.calls('/api/chat/fahongbao');

/**
 * The index is the position in the action sheet: 0 lucky, 1 equal, 2 exclusive, which the page
 * later posts as type 2, 3 and 4. The spy must be set before the tap, as the tap is what opens the
 * sheet, and it answers only once.
 */
async function chooseKind(index: number): Promise<void> {
  vi.spyOn(ui, 'actionSheet').mockResolvedValueOnce({ tapIndex: index });
  await t.tap('[data-test="redpack-kind"]');
}

/** keys by face: digits, "退" */
async function type(keys: string): Promise<void> {
  // The order follows the keys on the pad, including the blank one at index 9, so "0" is key 10
  // and "退" is key 11. Dropping the blank would shift both.
  const faces = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '退'];
  for (const k of keys) {
    await t.top().findAll('.w-paypwd__key')[faces.indexOf(k)].trigger('click');
    // Waiting after each key lets a payment started by the sixth digit finish before another key
    // is pressed.
    await t.idle();
  }
}

describe('the shown total', () => {
  // A kind of -1 leaves the kind the page starts with, which is lucky in a group. Each entry in
  // edits is one round of filling, so a row with two entries checks that the total follows a later
  // change. In the equal row with two rounds, 2 times 3 gives 6.00 first and 2 times 5 then gives
  // 10.00.
  it.each([
    { name: 'one-to-one "5"', chat: 'user', kind: -1, edits: [{ money: '5' }], shown: '5.00' },
    { name: 'one-to-one "5."', chat: 'user', kind: -1, edits: [{ money: '5.' }], shown: '5.00' },
    { name: 'one-to-one "5.5"', chat: 'user', kind: -1, edits: [{ money: '5.5' }], shown: '5.50' },
    { name: 'one-to-one "5.55"', chat: 'user', kind: -1, edits: [{ money: '5.55' }], shown: '5.55' },
    { name: 'one-to-one, three decimals typed', chat: 'user', kind: -1, edits: [{ money: '5.555' }], shown: '5.55' },
    { name: 'one-to-one cleared', chat: 'user', kind: -1, edits: [{ money: '5' }, { money: '' }], shown: '0.00' },
    { name: 'lucky: the total, whatever the count', chat: 'group', kind: -1, edits: [{ number: '4', allmoney: '10' }], shown: '10.00' },
    { name: 'equal: amount times count', chat: 'group', kind: 1, edits: [{ number: '3', money: '2' }], shown: '6.00' },
    { name: 'equal: exact in cents', chat: 'group', kind: 1, edits: [{ number: '3', money: '0.1' }], shown: '0.30' },
    { name: 'equal: follows a later count', chat: 'group', kind: 1, edits: [{ money: '2', number: '3' }, { number: '5' }], shown: '10.00' },
    { name: 'equal: no count yet', chat: 'group', kind: 1, edits: [{ money: '2' }], shown: '0.00' },
  ])('$name shows $shown', async ({ chat, kind, edits, shown }) => {
    await openFor(chat as 'user' | 'group');
    if (kind >= 0) await chooseKind(kind);
    for (const e of edits as Record<string, string>[]) await t.fill(e);
    expect(total()).toBe(shown);
  });

  // The equal kind starts at 0.00 because its own amount is still empty, although the count of 3
  // carries over. With an amount of 2 it shows 6.00. Exclusive has no amount field and keeps that
  // 6.00, while going back to lucky works the total out again from the 10 typed at the start.
  it('a change of kind shows the total of the new kind\'s fields; the exclusive kind keeps the one there is', async () => {
    await openFor('group');
    await t.fill({ number: '3', allmoney: '10' });
    await chooseKind(1);
    expect(total()).toBe('0.00');
    await t.fill({ money: '2' });
    expect(total()).toBe('6.00');
    await chooseKind(2);
    expect(t.top().find('input[name="money"]').exists()).toBe(false);
    expect(t.top().find('input[name="allmoney"]').exists()).toBe(false);
    expect(total()).toBe('6.00');
    await chooseKind(0);
    expect(total()).toBe('10.00');
  });

  it('fields per kind, and the group size from the open group or the cache', async () => {
    // Three members are loaded while the cached size stays at its default of 7, so a hint of 3
    // shows that the open group's member list wins over the cache.
    store.state.chat = engine(3);
    await openFor('group');
    expect(t.top().find('[data-test="redpack-kind"]').text()).toBe('拼手气红包');
    expect(t.top().find('[data-test="redpack-hint"]').text()).toBe('本群共3人');
    await chooseKind(2);
    expect(t.top().find('[data-test="redpack-kind"]').text()).toBe('专属红包');
    expect(t.top().find('[data-test="redpack-hint"]').text()).toBe('本群共3人');

    // No group is open now, so the size of 12 can only come from getUserDetail. The engine is
    // replaced before the page opens, since the page takes it from the store.
    store.state.chat = engine(0, 12);
    await openFor('group', 20002);
    expect(t.top().find('[data-test="redpack-hint"]').text()).toBe('本群共12人');

    await openFor('user');
    expect(t.top().find('[data-test="redpack-kind"]').exists()).toBe(false);
    expect(t.top().find('input[name="number"]').exists()).toBe(false);
  });
});

describe('before the pay sheet', () => {
  // An empty amount and "0.00" are refused alike, as are an empty count and a count of 0. The
  // exclusive row types a count but has no total carried over from another kind, so it fails on
  // the amount.
  it.each([
    { name: 'one-to-one with nothing typed', chat: 'user', kind: -1, edits: [], toast: '金额不能为空' },
    { name: 'one-to-one with 0.00', chat: 'user', kind: -1, edits: [{ money: '0.00' }], toast: '金额不能为空' },
    { name: 'lucky without a count', chat: 'group', kind: -1, edits: [{ allmoney: '10' }], toast: '请输入红包个数' },
    { name: 'lucky with a count of 0', chat: 'group', kind: -1, edits: [{ number: '0', allmoney: '10' }], toast: '请输入红包个数' },
    { name: 'equal with an amount but no count', chat: 'group', kind: 1, edits: [{ money: '2' }], toast: '请输入红包个数' },
    { name: 'equal with a count but no amount', chat: 'group', kind: 1, edits: [{ number: '3' }], toast: '金额不能为空' },
    { name: 'exclusive with nothing left from another kind', chat: 'group', kind: 2, edits: [{ number: '2' }], toast: '金额不能为空' },
  ])('$name is refused with "$toast"', async ({ chat, kind, edits, toast }) => {
    await openFor(chat as 'user' | 'group');
    if (kind >= 0) await chooseKind(kind);
    for (const e of edits as Record<string, string>[]) await t.fill(e);
    await t.tap('[data-test="redpack-pay"]');
    // The whole list is compared, so a refusal must give one toast and no second one for another
    // field.
    expect(t.toasts).toEqual([toast]);
    expect(sheetOpen()).toBe(false);
  });
});

describe('paying', () => {
  // The title is listed only where one was typed. "then" switches the kind after the edits, which
  // is how the exclusive row brings the 8.00 of the lucky kind with it.
  it.each([
    {
      name: 'one-to-one',
      chat: 'user',
      kind: -1,
      edits: [{ money: '5.5' }],
      body: { money: '5.50', type: 1, app_user_id: 10002, chat_type: 'user', number: '' },
    },
    {
      name: 'lucky',
      chat: 'group',
      kind: -1,
      edits: [{ number: '4', allmoney: '10', title: '新年快乐' }],
      body: { money: '10.00', type: 2, app_user_id: 20001, chat_type: 'group', number: '4', title: '新年快乐' },
    },
    {
      name: 'equal, count changed after the amount',
      chat: 'group',
      kind: 1,
      edits: [{ money: '2', number: '3' }, { number: '5' }],
      body: { money: '10.00', type: 3, app_user_id: 20001, chat_type: 'group', number: '5' },
    },
    {
      name: 'exclusive, with the total of the lucky kind',
      chat: 'group',
      kind: -1,
      edits: [{ number: '2', allmoney: '8' }],
      then: 2,
      body: { money: '8.00', type: 4, app_user_id: 20001, chat_type: 'group', number: '2' },
    },
  ])('$name: six digits pay once, the packet goes to the conversation and the page goes back', async (c) => {
    await openFor(c.chat as 'user' | 'group');
    if (c.kind >= 0) await chooseKind(c.kind);
    for (const e of c.edits as Record<string, string>[]) await t.fill(e);
    if (c.then !== undefined) await chooseKind(c.then);
    await t.tap('[data-test="redpack-pay"]');
    expect(sheetOpen()).toBe(true);
    expect(t.top().find('[data-test="pay-total"]').text()).toBe(`￥${c.body.money}`);
    await type('10000');
    // Five digits must not pay. The sixth sends the request by itself, with no confirm button.
    expect(pays()).toHaveLength(0);
    expect(filledCells()).toBe(5);
    await type('1');

    const title = c.body.title ?? '恭喜发财,大吉大利';
    expect(pays()).toHaveLength(1);
    // The expected body is spread last, so a typed title replaces the default greeting. The amount
    // is the shown total with two decimals, so "5.5" is posted as "5.50".
    expect(pays()[0].body).toEqual({ pay_pwd: '100001', title, ...c.body });
    // The entry with "+" is the loading note being shown and "-" is it being hidden, so it has to
    // be closed again once the payment is answered.
    expect(t.loading).toEqual(['+正在支付', '-']);
    // The packet is handed to the conversation over the bus, with the order id from the payment's
    // answer. The money is again the total, not the per-packet amount: the equal row sends 10.00
    // for 5 packets of 2.
    expect(sendItems).toEqual([
      {
        sendType: 'redpack',
        type: 'redpack',
        data: title,
        options: {
          order_id: 77,
          title,
          money: c.body.money,
          status: 0,
          type: c.body.type,
          app_user_id: c.body.app_user_id,
          fid: c.body.app_user_id,
          chat_type: c.body.chat_type,
          number: c.body.number,
        },
      },
    ]);
    expect(t.where()).toBe(CHAT);
  });

  it('a refused payment clears the digits and keeps the sheet; the next six digits try again', async () => {
    t.answers.set('/api/chat/fahongbao', { status: 1, msg: '支付密码错误', data: null });
    await openFor('user');
    await t.fill({ money: '1' });
    await t.tap('[data-test="redpack-pay"]');
    await type('123456');
    expect(pays()).toHaveLength(1);
    expect(t.toasts).toEqual(['支付密码错误']);
    expect(filledCells()).toBe(0);
    expect(sheetOpen()).toBe(true);
    expect(sendItems).toEqual([]);
    expect(t.where()).toContain(PAGE);

    // One digit after the refusal must not pay. If the six old digits were still held, this key
    // could be taken as completing them.
    await type('1');
    expect(pays()).toHaveLength(1);
    t.answers.set('/api/chat/fahongbao', { status: 0, msg: '', data: { id: 78 } });
    // Together with the "1" typed before, these five digits make 100001, the password expected in
    // the second request.
    await type('00001');
    expect(pays()).toHaveLength(2);
    expect(pays()[1].body?.pay_pwd).toBe('100001');
    expect(sendItems).toHaveLength(1);
  });

  it('"退" takes back a digit; "X" closes the sheet and reopening shows the digits typed', async () => {
    await openFor('user');
    await t.fill({ money: '3' });
    await t.tap('[data-test="redpack-pay"]');
    // The keys give 1, then 12, then 1 again after "退", then 13, so two cells are filled.
    await type('12退3');
    expect(filledCells()).toBe(2);
    await t.tap('[data-test="pay-close"]');
    expect(sheetOpen()).toBe(false);
    await t.tap('[data-test="redpack-pay"]');
    expect(filledCells()).toBe(2);
    // The two digits kept while the sheet was closed count towards the six: 13 followed by 4567
    // pays with 134567.
    await type('4567');
    expect(pays()[0].body?.pay_pwd).toBe('134567');
  });

  // Opened without a query, the page has no conversation to send to, so it must leave by itself
  // and land on the chat page.
  it('without its parameter the page says so and goes back', async () => {
    await t.start(CHAT);
    await nav.open(PAGE);
    await t.idle();
    expect(t.toasts).toEqual(['非法参数']);
    expect(t.where()).toBe(CHAT);
  });
});
