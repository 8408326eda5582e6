/*
 * Exercises red packets through the chat endpoints: which bubbles a client may put in a
 * conversation, and when unclaimed money returns to its sender. Paying and sending the bubble are
 * two calls: the first charges the wallet and gives the packet's id, the second names that id in
 * its options. Whether the second call happened decides which refund delay applies, so the tests
 * use either the payment alone or both steps. Results are read from stored messages, socket frames
 * and balances in cents.
 */
import { describe, expect, it } from 'vitest';
import { advanceClock } from './clock.js';
import { chatBench } from './chat-testkit.js';
import { DEMO_BALANCE_CENTS } from './chat-schema.js';
import { balanceOf, REDPACK_REFUSED, REFUND_AFTER_MS, UNSENT_REFUND_MS } from './redpacks.js';
import { REFUSED } from './routes/chat-message.js';
import { DEMO_ACCOUNTS, DEMO_GROUP } from './seed.js';

const b = chatBench();
const [lin, zhou, chen] = DEMO_ACCOUNTS;
const G = DEMO_GROUP.id;
const PAY: Record<number, string> = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.id, a.payPwd]));

/**
 * Gives the packet's id. A one-to-one packet is KIND.single and a group one KIND.equal, whose even
 * split keeps the sums predictable: "3" for 3 people is 100 cents each. Money is sent as text in
 * whole units, so "5" charges 500 cents.
 */
const pay = async (as: number, chat_type: 'user' | 'group', to: number, money: string, number = '') =>
  (await b.call(as, 'POST', 'fahongbao', { pay_pwd: PAY[as], money, title: '', type: chat_type === 'user' ? 1 : 3, app_user_id: to, chat_type, number })).data.id as number;
const send = (as: number, chat_type: 'user' | 'group', fid: number, type: string, options: Record<string, unknown> = {}, msg = '恭喜发财,大吉大利') =>
  b.call(as, 'POST', 'sendMessageToFriend', { fid, chat_type, type, msg, options: JSON.stringify(options) });
const draw = (as: number, id: number) => b.call(as, 'POST', 'drawhongbao', { id });
const stored = () => b.s.ctx.db.prepare('SELECT COUNT(*) FROM messages').pluck().get() as number;
const balance = (id: number) => balanceOf(b.s.ctx.db, id);
/**
 * Goes through the control route, which also runs the refunds that have come due; advanceClock
 * alone moves the time and refunds nothing.
 */
const moveClock = async (ms: number) => (await b.s.app.inject({ method: 'POST', url: '/__test/clock', payload: { advance: ms } })).json();

describe('what a client may send', () => {
  it.each([
    ['a system line', 'system', {}, REFUSED.badType],
    ['a join line', 'joinnewuser', {}, REFUSED.badType],
    ['an opened-packet line', 'openredpack', { order_id: 1 }, REFUSED.badType],
    ['a packet bubble naming no packet', 'redpack', { money: '200.00', status: 0, type: 1 }, REDPACK_REFUSED.noPacket],
    ['a packet bubble naming an unknown packet', 'redpack', { order_id: 99999 }, REDPACK_REFUSED.noPacket],
  ])('refuses %s', async (_name, type, options, msg) => {
    // The receiver is online before the send, so a refused message that was pushed anyway would
    // show up as a frame.
    const sock = await b.online(zhou.id);
    expect(await send(lin.id, 'user', zhou.id, type, options)).toMatchObject({ status: 1, msg });
    expect(stored()).toBe(0);
    expect(await b.settled(sock, zhou.id)).toEqual([]);
  });

  // Rows hold functions because the payment needs the running bench. A bubble must match its
  // packet in sender, chat type and target, and each row breaks at least one of these.
  it.each([
    ["another sender's packet", async () => ({ id: await pay(zhou.id, 'user', lin.id, '1'), to: zhou.id })],
    ['a packet paid for another friend', async () => ({ id: await pay(lin.id, 'user', chen.id, '1'), to: zhou.id })],
    ['a group packet in a one-to-one chat', async () => ({ id: await pay(lin.id, 'group', G, '3', '3'), to: zhou.id })],
  ])('refuses the bubble of %s', async (_name, make) => {
    const { id, to } = await make();
    expect(await send(lin.id, 'user', to, 'redpack', { order_id: id })).toMatchObject({ status: 1, msg: REDPACK_REFUSED.noPacket });
    expect(stored()).toBe(0);
  });

  it('sends one bubble per paid packet, showing what was paid whatever the client wrote', async () => {
    const sock = await b.online(zhou.id);
    const id = await pay(lin.id, 'user', zhou.id, '5');
    // Everything but order_id is a lie to be ignored: the packet was paid with 5, not 200.
    const forged = { order_id: id, money: '200.00', title: '假的', type: 1, status: 0, extra: 'x' };
    const first = await send(lin.id, 'user', zhou.id, 'redpack', forged, '假的');
    expect(first.status).toBe(0);
    // Built from the packet's row: 500 cents becomes "5.00", the blank title becomes the default
    // one, and number stays empty outside groups.
    const shown = { order_id: id, title: '恭喜发财,大吉大利', money: '5.00', status: 0, type: 1, app_user_id: zhou.id, fid: zhou.id, chat_type: 'user', number: '' };
    expect(first.data).toMatchObject({ type: 'redpack', data: '恭喜发财,大吉大利', options: shown });

    // the same bubble again (a resend after a lost answer) is the first one, not a second
    const again = await send(lin.id, 'user', zhou.id, 'redpack', { order_id: id });
    expect(again.data.rid).toBe(first.data.rid);
    expect(stored()).toBe(1);
    // Two sends but one frame: the repeat answers with the stored bubble and is not pushed again.
    const frames = await b.settled(sock, zhou.id);
    expect(frames).toHaveLength(1);
    expect(frames[0].data).toMatchObject({ rid: first.data.rid, options: shown });
  });
});

describe('refunds', () => {
  // Pays and sends the bubble, which ties it to the packet, so that only the 24 hour limit applies
  // and the 10 minute one no longer does.
  const sent = async (as: number, chat_type: 'user' | 'group', to: number, money: string, number = '') => {
    const id = await pay(as, chat_type, to, money, number);
    expect((await send(as, chat_type, to, 'redpack', { order_id: id })).status).toBe(0);
    return id;
  };

  // After the packet come those who draw from it, the clock step and the cents expected back. In
  // the second row 300 cents are cut in three and one share is drawn, which leaves 200. A step of
  // exactly the delay is already due; the fourth row stops a minute short.
  it.each([
    ['an untouched one-to-one packet, 24 hours on', () => sent(lin.id, 'user', zhou.id, '5'), [], REFUND_AFTER_MS, 500],
    ['what is left of a group packet, 24 hours on', () => sent(lin.id, 'group', G, '3', '3'), [zhou.id], REFUND_AFTER_MS, 200],
    ['nothing of a packet all taken', () => sent(lin.id, 'group', G, '2', '2'), [zhou.id, chen.id], REFUND_AFTER_MS, 0],
    ['nothing of a sent packet before 24 hours', () => sent(lin.id, 'user', zhou.id, '5'), [], REFUND_AFTER_MS - 60_000, 0],
    ['a packet whose bubble was never sent, 10 minutes on', () => pay(lin.id, 'user', zhou.id, '5'), [], UNSENT_REFUND_MS, 500],
  ])('gives back %s', async (_name, make, drawers, after, back) => {
    const id = await make();
    for (const who of drawers) expect((await draw(who, id)).status).toBe(0);
    // Taken after the payment and the draws, so the difference is the refund alone.
    const before = balance(lin.id);
    expect((await moveClock(after)).status).toBe(0);
    expect(balance(lin.id) - before).toBe(back);
    // refunds are done once, whatever asks later
    await b.call(lin.id, 'GET', 'hongbaodetail', { id });
    advanceClock(b.s.ctx.db, 1000);
    await b.call(lin.id, 'GET', 'hongbaodetail', { id });
    expect(balance(lin.id) - before).toBe(back);
  });

  it('refuses to pay out a refunded packet and shows it as gone', async () => {
    const id = await sent(lin.id, 'group', G, '3', '3');
    await moveClock(REFUND_AFTER_MS);
    // The three shares still have no owner after a refund, so it is the refund mark that stops the
    // draw, with its own message and not the one for an empty packet.
    expect(await draw(zhou.id, id)).toMatchObject({ status: 1, msg: REDPACK_REFUSED.expired });
    expect(balance(zhou.id)).toBe(DEMO_BALANCE_CENTS);
    // Status 2 covers both endings; already_num of 0 tells that this packet was refunded and not
    // taken.
    expect((await b.call(zhou.id, 'GET', 'hongbaodetail', { id })).data).toMatchObject({ status: 2, already_num: 0 });
  });

  it('refuses the bubble of a packet already given back', async () => {
    const id = await pay(lin.id, 'user', zhou.id, '5');
    await moveClock(UNSENT_REFUND_MS);
    // Sending it now would show a packet that nobody can draw from, as its money is back with the
    // sender.
    expect(await send(lin.id, 'user', zhou.id, 'redpack', { order_id: id })).toMatchObject({ status: 1, msg: REDPACK_REFUSED.expired });
    expect(balance(lin.id)).toBe(DEMO_BALANCE_CENTS);
  });

  it("gives back what fell due before anyone's next red-packet call", async () => {
    const id = await pay(lin.id, 'user', zhou.id, '5');
    // moved without the control route, which refunds at once
    advanceClock(b.s.ctx.db, UNSENT_REFUND_MS);
    // The 500 cents are still missing: the time has passed, but nothing has settled the refund
    // yet.
    expect(balance(lin.id)).toBe(DEMO_BALANCE_CENTS - 500);
    // The receiver's read settles the sender's refund before it answers, so the status is already
    // 2 here.
    expect((await b.call(zhou.id, 'GET', 'hongbaodetail', { id })).data.status).toBe(2);
    expect(balance(lin.id)).toBe(DEMO_BALANCE_CENTS);
  });
});
