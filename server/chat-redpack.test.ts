/*
 * Takes red packets from payment through the draws and checks that no cent appears or disappears
 * on the way. The sender's wallet is charged the full total at payment, and each draw credits one
 * share to the person drawing. Amounts cross the API as decimal strings while the database holds
 * integer cents, so the helpers convert before comparing. Tests pay first, use the returned id to
 * draw or look up the packet, and compare wallets with the balance that seeding gives each demo
 * account.
 */
import { describe, expect, it } from 'vitest';
import { chatBench } from './chat-testkit.js';
import { DEMO_BALANCE_CENTS } from './chat-schema.js';
import { advanceClock } from './clock.js';
import { MAX_PAY_FAILURES, PAY_LOCK_MS, PAY_REFUSED } from './pay-password.js';
import { balanceOf, REDPACK_REFUSED } from './redpacks.js';
import { REFUSED } from './routes/chat-message.js';
import { FAHONGBAO_REFUSED } from './routes/chat-redpack.js';
import { DEMO_ACCOUNTS, DEMO_GROUP, DEMO_STRANGER } from './seed.js';

const b = chatBench();
const [lin, zhou, chen] = DEMO_ACCOUNTS;
const G = DEMO_GROUP.id;
const payPwd: Record<number, string> = Object.fromEntries([...DEMO_ACCOUNTS, DEMO_STRANGER].map((a) => [a.id, a.payPwd]));

/**
 * The given fields are spread last, so a test can replace the payment password or the number that
 * is filled in by default.
 */
const pay = (as: number, fields: Record<string, unknown>) =>
  b.call(as, 'POST', 'fahongbao', { pay_pwd: payPwd[as], title: '', number: '', ...fields });
const oneToOne = (money: string) => ({ money, type: 1, app_user_id: zhou.id, chat_type: 'user' });
const inGroup = (type: number, money: string, number: string) => ({ money, type, app_user_id: G, chat_type: 'group', number });
const draw = (as: number, id: number) => b.call(as, 'POST', 'drawhongbao', { id });
const detail = (as: number, id: number) => b.call(as, 'GET', 'hongbaodetail', { id });
const record = (as: number, id: number) => b.call(as, 'GET', 'redPackCollectionRecord', { id });
const balance = (id: number) => balanceOf(b.s.ctx.db, id);
const packets = () => b.s.ctx.db.prepare('SELECT COUNT(*) FROM redpacks').pluck().get();
/**
 * Rounding is needed because the product can miss the whole number: 1.1 * 100 gives
 * 110.00000000000001.
 */
const cents = (money: string) => Math.round(Number(money) * 100);

describe('a one-to-one red packet', () => {
  it('charges the sender, pays the receiver once and tells the sender', async () => {
    const a = await b.online(lin.id);
    const paid = await pay(lin.id, { ...oneToOne('5.50'), title: '生日快乐' });
    expect(paid).toMatchObject({ status: 0, data: { id: expect.any(Number) } });
    const id = paid.data.id;
    // The money leaves the wallet at payment, before anyone draws: 1,000,000 - 550 = 999,450
    // cents.
    expect(balance(lin.id)).toBe(DEMO_BALANCE_CENTS - 550);

    expect((await detail(zhou.id, id)).data).toEqual({
      id,
      user_id: lin.id,
      title: '生日快乐',
      chat_type: 'user',
      type: 1,
      status: 0,
      money: '5.50',
      num: 1,
      already_num: 0,
      already_money: '0.00',
      created_at: expect.any(Number),
      is_mylq: 0,
    });
    const drawn = await draw(zhou.id, id);
    // Three different statuses meet here: the envelope's 0 is success, data.status 1 reports the
    // draw, and info.status moves from 0 to 2 because the only share is now taken.
    expect(drawn).toMatchObject({ status: 0, data: { status: 1, info: { id, status: 2, already_num: 1, already_money: '5.50', is_mylq: 1 } } });
    expect(balance(zhou.id)).toBe(DEMO_BALANCE_CENTS + 550);

    expect(await b.settled(a, lin.id)).toEqual([
      {
        type: 'say',
        msg: 'openredpack',
        data: {
          other_id: zhou.id,
          chat_type: 'user',
          type: 'openredpack',
          data: `${zhou.realName}领取了你的`,
          options: { order_id: id },
          create_time: expect.any(Number),
          user_id: zhou.id,
          f_id: zhou.id,
          from_id: zhou.id,
          to_id: lin.id,
        },
      },
    ]);

    // The refusals come after a successful draw on purpose: the balance check below shows that a
    // repeated draw pays nothing more.
    expect(await draw(zhou.id, id)).toEqual({ status: 1, msg: REDPACK_REFUSED.again, data: null });
    expect(await draw(lin.id, id)).toEqual({ status: 1, msg: REDPACK_REFUSED.own, data: null });
    expect(balance(zhou.id)).toBe(DEMO_BALANCE_CENTS + 550);
    // The packet's status is the same for both people, but is_mylq and myMoney depend on who asks.
    // The sender took no share and so sees 0 and 0.00.
    expect((await detail(lin.id, id)).data).toMatchObject({ status: 2, is_mylq: 0 });
    expect((await record(zhou.id, id)).data).toEqual({ myMoney: '5.50', list: [{ user_id: zhou.id, money: '5.50', time: expect.any(Number) }] });
    expect((await record(lin.id, id)).data.myMoney).toBe('0.00');
  });

  it('queues the notice for a sender without a socket', async () => {
    const id = (await pay(lin.id, oneToOne('1'))).data.id;
    await draw(zhou.id, id);
    expect(b.s.ctx.outbox.pending(lin.id)).toBe(1);
  });

  it('shows the packet to nobody outside the conversation', async () => {
    const id = (await pay(lin.id, oneToOne('1'))).data.id;
    // An outsider gets the same answer as for an id that does not exist, so the reply does not
    // reveal that there is a packet.
    for (const ask of [draw, detail, record]) expect(await ask(chen.id, id)).toEqual({ status: 1, msg: REDPACK_REFUSED.noPacket, data: null });
    expect(await draw(zhou.id, id + 1)).toEqual({ status: 1, msg: REDPACK_REFUSED.noPacket, data: null });
  });
});

describe('group red packets', () => {
  // The totals are 1000, 600 and 101 cents. The odd 101 cannot be halved into whole cents, so it
  // shows that no cent is lost in the split.
  it.each([
    ['lucky', 2, '10.00'],
    ['equal', 3, '6.00'],
    ['exclusive', 4, '1.01'],
  ])('a %s packet of two shares is drawn by two members, and the shares add up to the total', async (_n, kind, money) => {
    const a = await b.online(lin.id);
    const id = (await pay(lin.id, inGroup(kind, money, '2'))).data.id;
    expect(balance(lin.id)).toBe(DEMO_BALANCE_CENTS - cents(money));

    for (const who of [zhou.id, chen.id]) expect((await draw(who, id)).data.status).toBe(1);
    // The sender may draw from a group packet, so the refusal is for having no share left and not
    // for owning the packet.
    expect(await draw(lin.id, id)).toEqual({ status: 1, msg: REDPACK_REFUSED.empty, data: null });

    // Gains are in cents over the seeded balance, in the order of the draws. The inner id is a
    // user and hides the packet id for this line.
    const got = [zhou.id, chen.id].map((id) => balance(id) - DEMO_BALANCE_CENTS);
    expect(got[0] + got[1]).toBe(cents(money));
    expect(got.every((c) => c >= 1)).toBe(true);
    // Only the equal kind has a fixed split, 600 / 2 = 300; for the others just the sum and the
    // one-cent minimum are checked.
    if (kind === 3) expect(got).toEqual([300, 300]);
    const { list } = (await record(lin.id, id)).data;
    expect(list.map((c: { user_id: number }) => c.user_id)).toEqual([zhou.id, chen.id]);
    expect(list.map((c: { money: string }) => cents(c.money))).toEqual(got);
    expect((await detail(chen.id, id)).data).toMatchObject({ type: kind, status: 2, num: 2, already_num: 2, money, already_money: money, is_mylq: 1 });

    const notices = (await b.settled(a, lin.id)).map((f) => [f.msg, f.data.other_id, f.data.chat_type, f.data.user_id, f.data.to_id]);
    // Each draw sends the sender its own notice. For a group both other_id and to_id are the
    // group, and user_id is the member who drew.
    expect(notices).toEqual([
      ['openredpack', G, 'group', zhou.id, G],
      ['openredpack', G, 'group', chen.id, G],
    ]);
  });

  it('lets the sender take a share of their own group packet, without telling themselves', async () => {
    const a = await b.online(lin.id);
    const id = (await pay(lin.id, inGroup(2, '3', '3'))).data.id;
    // One of three shares is taken, so the packet stays at status 0.
    expect((await draw(lin.id, id)).data.info).toMatchObject({ already_num: 1, is_mylq: 1, status: 0 });
    expect(await b.settled(a, lin.id)).toEqual([]);
  });

  it('gives each share once when many members draw at the same time', async () => {
    const people = Array.from({ length: 8 }, (_, i) => b.person(`成员${i}`));
    const join = b.s.ctx.db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)');
    // Membership rows are inserted directly; without them the draws would be refused as coming
    // from outside the group.
    for (const id of people) join.run(G, id, Date.now());
    const id = (await pay(lin.id, inGroup(2, '1.00', '5'))).data.id;

    // All eight requests are started before any answer is awaited. With five shares, five must
    // succeed and three must find the packet empty, and no share may be handed out twice.
    const answers = await Promise.all(people.map((who) => draw(who, id)));
    expect(answers.filter((r) => r.status === 0)).toHaveLength(5);
    expect(answers.filter((r) => r.msg === REDPACK_REFUSED.empty)).toHaveLength(3);
    const claims = b.s.ctx.db.prepare('SELECT user_id, cents FROM redpack_shares WHERE packet_id = ? AND user_id IS NOT NULL').all(id) as {
      user_id: number;
      cents: number;
    }[];
    expect(new Set(claims.map((c) => c.user_id)).size).toBe(5);
    expect(claims.reduce((sum, c) => sum + c.cents, 0)).toBe(100);
    // These new accounts start with nothing, so their balances together must equal the 100 cents
    // of the packet.
    expect(people.reduce((sum, p) => sum + balance(p), 0)).toBe(100);
  });

  it('refuses a non-member', async () => {
    const id = (await pay(lin.id, inGroup(2, '1', '1'))).data.id;
    expect(await draw(DEMO_STRANGER.id, id)).toEqual({ status: 1, msg: REDPACK_REFUSED.noPacket, data: null });
  });
});

describe('fahongbao refusals', () => {
  // Passed as a function and run inside the test, because the reset before each test would undo a
  // change made while the table is built.
  const muted = () => b.s.ctx.db.prepare('UPDATE chat_groups SET isjinyan = 1 WHERE id = ?').run(G);
  // The limits are tested just past their edge: 0.02 is 2 cents for 3 shares, 10000.01 is one cent
  // above the seeded balance, and 4 packets is one more than the demo group's three members.
  it.each([
    ['a wrong payment password', lin.id, { ...oneToOne('1'), pay_pwd: '000000' }, PAY_REFUSED.wrong],
    ['no payment password', lin.id, { ...oneToOne('1'), pay_pwd: '' }, FAHONGBAO_REFUSED.noPassword],
    ['three decimals', lin.id, oneToOne('5.555'), FAHONGBAO_REFUSED.badMoney],
    ['two points', lin.id, oneToOne('1.2.3'), FAHONGBAO_REFUSED.badMoney],
    ['no amount', lin.id, oneToOne(''), FAHONGBAO_REFUSED.badMoney],
    ['a zero total', lin.id, oneToOne('0.00'), FAHONGBAO_REFUSED.noMoney],
    ['less than a cent a share', lin.id, inGroup(2, '0.02', '3'), FAHONGBAO_REFUSED.tooSmall],
    ['more than the balance', lin.id, oneToOne('10000.01'), REDPACK_REFUSED.poor],
    ['a group kind in a one-to-one chat', lin.id, { ...oneToOne('1'), type: 2 }, FAHONGBAO_REFUSED.badKind],
    ['kind 1 in a group', lin.id, inGroup(1, '1', '1'), FAHONGBAO_REFUSED.badKind],
    ['no count in a group', lin.id, inGroup(3, '1', ''), FAHONGBAO_REFUSED.badNumber],
    ['a count of 0', lin.id, inGroup(2, '1', '0'), FAHONGBAO_REFUSED.badNumber],
    ['more packets than members', lin.id, inGroup(2, '1', '4'), FAHONGBAO_REFUSED.tooMany],
    ['someone who is not a friend', DEMO_STRANGER.id, { ...oneToOne('1'), app_user_id: lin.id }, REFUSED.notFriend],
    ['a group one is not in', DEMO_STRANGER.id, inGroup(2, '1', '1'), REFUSED.notMember],
    ['an unknown group', lin.id, { ...inGroup(2, '1', '1'), app_user_id: 29999 }, REFUSED.noGroup],
    ['an unknown chat type', lin.id, { ...oneToOne('1'), chat_type: 'room' }, '请求无效'],
    ['a member of a muted group', zhou.id, inGroup(2, '1', '1'), REFUSED.muted, muted],
  ])('refuses %s and charges nothing', async (_n, as, fields, msg, setup?: () => void) => {
    setup?.();
    expect(await pay(as, fields)).toEqual({ status: 1, msg, data: null });
    // This works for whichever person pays, since the stranger is seeded with the same balance as
    // the demo accounts.
    expect(balance(as)).toBe(DEMO_BALANCE_CENTS);
    expect(packets()).toBe(0);
  });

  it('lets the owner pay in a muted group', async () => {
    muted();
    expect((await pay(lin.id, inGroup(2, '1', '1'))).status).toBe(0);
  });

  it(`locks payments after ${MAX_PAY_FAILURES} wrong passwords in a row, until the lock runs out`, async () => {
    const wrong = { ...oneToOne('1'), pay_pwd: '999999' };
    // Failures below the limit answer "wrong"; the one that reaches it already answers "locked".
    for (let i = 1; i < MAX_PAY_FAILURES; i++) expect((await pay(lin.id, wrong)).msg).toBe(PAY_REFUSED.wrong);
    expect((await pay(lin.id, wrong)).msg).toBe(PAY_REFUSED.locked);
    // While the lock holds, the correct password is refused too.
    expect((await pay(lin.id, oneToOne('1'))).msg).toBe(PAY_REFUSED.locked);
    expect(packets()).toBe(0);

    advanceClock(b.s.ctx.db, PAY_LOCK_MS);
    expect((await pay(lin.id, wrong)).msg).toBe(PAY_REFUSED.wrong); // the count starts afresh
    expect((await pay(lin.id, oneToOne('1'))).status).toBe(0);
    // The wrong attempt just above had started a new count; the successful payment clears it,
    // leaving no row of this kind.
    expect(b.s.ctx.db.prepare("SELECT COUNT(*) FROM secret_attempts WHERE kind = 'pay'").pluck().get()).toBe(0);
  });
});
