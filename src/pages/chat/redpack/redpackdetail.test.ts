// @vitest-environment happy-dom
// The red packet detail page in the page stack, against a scripted claim record: the header
// person, the status line by view, the claims and the refund note.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

/**
 * Hoisted so that the mock below can refer to it. Each test gets its state through the property,
 * which is read when the page calls useUserStore.
 */
const store = vi.hoisted(() => ({ state: null as any }));
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store.state }));

import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { paramsUrl } from '@/common/params';
import { useHarness } from '@/testing/page-harness';
import { DEFAULT_AVATAR } from '@/components/lumo-ui/avatar';
import { toMs } from './detail';
import DetailPage from './redpackdetail.vue';

const PAGE = '/pages/chat/redpack/redpackdetail';
const CHAT = '/pages/chat/chat/chat';
const t = useHarness({ [PAGE]: DetailPage });

const ME = { user_id: 10001, real_name: '林澜', head_pic: 'http://pic.test/me.png' };
/**
 * These rows are the only source of names other than the signed-in user's, so just 10002 can be
 * resolved to a person.
 */
const ROWS = [
  { id: 1, chat_type: 'user', to_id: 10002, name: '周屿', avatar: 'http://pic.test/zhou.png' },
  // a group row whose key happens to equal a person's id must not lend its name
  { id: 2, chat_type: 'group', to_id: 10003, name: '澜屿交流群', avatar: 'http://pic.test/g.png' },
];
/**
 * Months count from 0 in Date.UTC, so 4 is May: this is 1 May 2024, 08:00 UTC, in milliseconds.
 */
const SENT = Date.UTC(2024, 4, 1, 8, 0, 0);

/**
 * A one-to-one packet sent by the signed-in user and not yet taken. The overrides are spread last,
 * so a test names only the fields that differ.
 */
function packet(over: Record<string, unknown>) {
  return { id: 9, user_id: 10001, title: '恭喜发财,大吉大利', chat_type: 'user', status: 0, money: '5.00', num: 1, already_num: 0, already_money: '0.00', created_at: SENT, ...over };
}

beforeEach(() => {
  t.setUp();
  storage.set('token', 'tok');
  store.state = reactive({ user: ME, chatList: ROWS, chat: null });
});
afterEach(t.tearDown);

/**
 * A plain record is wrapped as a successful answer. A function is registered as it is, which lets
 * a test give a whole answer of its own, such as a refusal. The answer must be set before the page
 * opens, because the page asks for it then.
 */
async function openWith(p: unknown, record: unknown = { myMoney: '0.00', list: [] }): Promise<void> {
  t.answers.set('/api/chat/redPackCollectionRecord', typeof record === 'function' ? record : { status: 0, msg: '', data: record });
  await t.start(CHAT);
  await nav.open(paramsUrl(PAGE, p));
  await t.idle();
}

const q = (test: string) => t.top().find(`[data-test="${test}"]`);
/**
 * Reduces each claim to what is visible. A missing image gives an empty string, so it can be told
 * from the default avatar.
 */
const claims = () =>
  t.top().findAll('[data-test="redpack-claim"]').map((c) => ({
    name: c.find('.redpack-detail__name').text(),
    money: c.find('[data-test="redpack-claim-money"]').text(),
    pic: c.find('img').exists() ? c.find('img').attributes('src') : '',
  }));

describe('views of a packet', () => {
  // A null status or mine means that the element must be absent, not empty. The receiver of a
  // one-to-one packet has no status line, since statusLine gives "" there. The refund note needs
  // both the sender and a status other than 2. In the group view, claimer 10003 matches only a
  // group row, so the name is empty and the default avatar is shown.
  it.each([
    {
      name: 'the sender of a one-to-one packet not yet taken',
      packet: packet({}),
      record: { myMoney: '0.00', list: [] },
      owner: '林澜的红包',
      status: '红包金额5.00元，等待对方领取',
      mine: null,
      refund: true,
      claims: [],
    },
    {
      name: 'the sender of a one-to-one packet that was taken',
      packet: packet({ status: 2, already_num: 1, already_money: '5.00' }),
      record: { myMoney: '0.00', list: [{ user_id: 10002, money: '5.00', time: SENT + 1000 }] },
      owner: '林澜的红包',
      status: '1个红包共5.00元',
      mine: null,
      refund: false,
      claims: [{ name: '周屿', money: '5.00元', pic: 'http://pic.test/zhou.png' }],
    },
    {
      name: 'the receiver of a one-to-one packet',
      packet: packet({ user_id: 10002, status: 2 }),
      record: { myMoney: '5.00', list: [{ user_id: 10001, money: '5.00', time: SENT + 1000 }] },
      owner: '周屿的红包',
      status: null,
      mine: '5.00元',
      refund: false,
      claims: [{ name: '林澜', money: '5.00元', pic: 'http://pic.test/me.png' }],
    },
    {
      name: 'a member of a group packet, claimers known and unknown',
      packet: packet({ user_id: 10002, chat_type: 'group', money: '10.00', num: 3, already_num: 2, already_money: '6.50' }),
      record: {
        myMoney: '2.50',
        list: [
          { user_id: 10001, money: '2.50', time: SENT + 1000 },
          { user_id: 10003, money: '4.00', time: SENT + 2000 },
        ],
      },
      owner: '周屿的红包',
      status: '已领取2/3，共6.50/10.00元',
      mine: '2.50元',
      refund: false,
      claims: [
        { name: '林澜', money: '2.50元', pic: 'http://pic.test/me.png' },
        { name: '', money: '4.00元', pic: DEFAULT_AVATAR },
      ],
    },
    {
      name: 'the sender of a group packet with shares left',
      packet: packet({ chat_type: 'group', money: '10.00', num: 3, already_num: 1, already_money: '3.00' }),
      record: { myMoney: '0.00', list: [{ user_id: 10002, money: '3.00', time: SENT + 1000 }] },
      owner: '林澜的红包',
      status: '已领取1/3，共3.00/10.00元',
      mine: null,
      refund: true,
      claims: [{ name: '周屿', money: '3.00元', pic: 'http://pic.test/zhou.png' }],
    },
  ])('$name', async (c) => {
    await openWith(c.packet, c.record);
    // The packet's id 9 is a number in the parameter but arrives as text in the query.
    expect(t.calls('/api/chat/redPackCollectionRecord').map((s) => s.query)).toEqual([{ id: '9' }]);
    expect(q('redpack-owner').text()).toBe(c.owner);
    expect(q('redpack-status').exists() ? q('redpack-status').text() : null).toBe(c.status);
    expect(q('redpack-mine').exists() ? q('redpack-mine').find('.redpack-detail__amount').text() : null).toBe(c.mine);
    expect(q('redpack-refund').exists()).toBe(c.refund);
    if (c.refund) expect(q('redpack-refund').text()).toBe('未领取的红包，将于24后发起退款');
    expect(claims()).toEqual(c.claims);
  });

  // The header and status line come from the packet parameter and the chat list, not from the
  // record, so they still show when the record is refused. Nobody is found for 10009, which leaves
  // only the suffix "的红包".
  it('a sender with no one-to-one row shows no name; a refused record keeps header and status', async () => {
    await openWith(packet({ user_id: 10009, chat_type: 'group', money: '1.00', num: 2, already_num: 1, already_money: '0.40' }), () => ({
      status: 1,
      msg: '红包不存在',
      data: null,
    }));
    expect(t.toasts).toEqual(['红包不存在']);
    expect(q('redpack-owner').text()).toBe('的红包');
    expect(q('redpack-status').text()).toBe('已领取1/2，共0.40/1.00元');
    expect(q('redpack-mine').exists()).toBe(false);
    expect(claims()).toEqual([]);
  });

  // The first claim comes one minute after the packet and shows no time; the second comes an hour
  // later and does. The second is given in seconds, so it also checks that claim times are brought
  // to milliseconds before they are compared.
  it('a claim shows its time only when it came well after the packet', async () => {
    await openWith(packet({ chat_type: 'group', num: 2 }), {
      myMoney: '0.00',
      list: [
        { user_id: 10002, money: '1.00', time: SENT + 60_000 },
        { user_id: 10002, money: '1.00', time: (SENT + 3_600_000) / 1000 },
      ],
    });
    const times = t.top().findAll('[data-test="redpack-claim"]').map((c) => c.find('.redpack-detail__time').exists());
    expect(times).toEqual([false, true]);
  });

  it('without its parameter the page says so and goes back', async () => {
    await t.start(CHAT);
    await nav.open(PAGE);
    await t.idle();
    expect(t.toasts).toEqual(['非法参数']);
    expect(t.where()).toBe(CHAT);
    // With no packet id to ask about, the page must go back before it sends any request.
    expect(t.calls('/api/chat/redPackCollectionRecord')).toEqual([]);
  });
});

describe('service times', () => {
  // 1714550400 lies below 1e12, so it is taken as seconds and multiplied by 1000, as a number or
  // as digits in text. The larger first value is kept as it is. The date text has no zone and is
  // read as local time, so its expected value is computed the same way and the row holds in
  // whatever zone the tests run.
  it.each([
    [1714550400000, 1714550400000],
    [1714550400, 1714550400000],
    ['1714550400', 1714550400000],
    ['', 0],
    [null, 0],
    ['2024-05-01 08:00:00', new Date('2024-05-01T08:00:00').getTime()],
  ])('%j is %j ms', (given, ms) => {
    expect(toMs(given)).toBe(ms);
  });
});
