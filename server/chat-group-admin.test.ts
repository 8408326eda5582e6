/*
 * Checks who may change a group, what the change does to the stored group, and which members are
 * told. A typical test opens connections with `watch`, acts through a route, then reads the group
 * and its members straight from the database and the frames from the connections. The order
 * matters: `watch` comes before the action under test, and the function it returns is called after
 * it. Refusals are held to the same standard, with the stored state unchanged.
 */
import { describe, expect, it } from 'vitest';
import { chatBench } from './chat-testkit.js';
import { GROUP_REFUSED } from './groups.js';
import { groupById, memberIds } from './relations.js';
import { ADMIN_REFUSED } from './routes/chat-group-admin.js';
import { REFUSED } from './routes/chat-message.js';
import { DEMO_ACCOUNTS, DEMO_GROUP, DEMO_STRANGER } from './seed.js';

const b = chatBench();
const [lin, zhou, chen] = DEMO_ACCOUNTS;
const G = DEMO_GROUP.id;
/**
 * Listed in joining order, the order `memberIds` gives, so it can be compared with `members()`
 * directly.
 */
const everyone = [lin.id, zhou.id, chen.id];

/**
 * Reads the database itself, so a check doesn't depend on the route that made the change; gives
 * undefined once the group is gone.
 */
const group = () => groupById(b.s.ctx.db, G);
const members = (id = G) => memberIds(b.s.ctx.db, id);
/**
 * The frame expected after a rename, a new notice, a removal, a departure or an invite. It names
 * the group but not what changed in it.
 */
const propose = (id = G) => ({ type: 'say', msg: 'propose', data: { other_id: id, chat_type: 'group' } });
const say = (as: number, msg: string) => b.call(as, 'POST', 'sendMessageToFriend', { fid: G, chat_type: 'group', type: 'text', msg, options: '{}' });

/** every demo account online; gives the frames each has had, by id */
async function watch() {
  // `socks` runs parallel to `everyone`: the index ties a connection to its account when the
  // frames are collected.
  const socks = await Promise.all(everyone.map((id) => b.online(id)));
  return async () => Object.fromEntries(await Promise.all(everyone.map(async (id, i) => [id, await b.settled(socks[i], id)])));
}

describe('owner-only changes', () => {
  // `as const` keeps the methods and endpoint names as literal types instead of widening them to
  // plain strings.
  it.each([
    ['rename', 'POST', 'updateGroupDete', { group_id: G, groupname: '新名字' }, GROUP_REFUSED.notOwnerRename],
    ['mute', 'GET', 'setJinyan', { group_id: G }, GROUP_REFUSED.notOwnerMute],
    ['remove a member', 'POST', 'memberManageMent', { group_id: G, data: [{ user_id: chen.id, status: 0 }] }, GROUP_REFUSED.notOwnerRemove],
  ] as const)('a member may not %s: refused, nothing changes and nobody is told', async (_n, method, name, fields, msg) => {
    const frames = await watch();
    const before = group();
    expect(await b.call(zhou.id, method, name, fields)).toEqual({ status: 1, msg, data: null });
    // The stranger isn't the owner either, but hears that they aren't a member: membership is
    // checked before ownership.
    expect(await b.call(DEMO_STRANGER.id, method, name, fields)).toEqual({ status: 1, msg: REFUSED.notMember, data: null });
    expect(group()).toEqual(before);
    expect(members()).toEqual(everyone);
    // Listing all three with empty arrays also catches a frame sent to the person who was refused.
    expect(await frames()).toEqual({ [lin.id]: [], [zhou.id]: [], [chen.id]: [] });
  });

  it('the owner renames the group and every member is told', async () => {
    const frames = await watch();
    // The spaces around the name are trimmed before it is stored, as the next check shows.
    expect((await b.call(lin.id, 'POST', 'updateGroupDete', { group_id: G, groupname: ' 新名字 ' })).status).toBe(0);
    expect((await b.call(zhou.id, 'GET', 'chatInfo', { searchId: G })).data.name).toBe('新名字');
    // The owner who made the change gets the frame as well.
    expect(await frames()).toEqual({ [lin.id]: [propose()], [zhou.id]: [propose()], [chen.id]: [propose()] });
    // Two spaces trim down to nothing, which counts as an empty name and leaves the previous one
    // in place.
    expect((await b.call(lin.id, 'POST', 'updateGroupDete', { group_id: G, groupname: '  ' })).msg).toBe(ADMIN_REFUSED.emptyName);
    expect(group()!.name).toBe('新名字');
  });

  it('any member sets the notice, an empty one included', async () => {
    const frames = await watch();
    // The same endpoint refuses zhou a rename, so the permission depends on which field is sent.
    expect((await b.call(zhou.id, 'POST', 'updateGroupDete', { group_id: G, notice: '周五聚餐' })).status).toBe(0);
    expect((await b.call(chen.id, 'GET', 'chatInfo', { searchId: G })).data.notice).toBe('周五聚餐');
    // An empty notice is a real value that clears the old one. It must not be confused with a
    // missing field, which the last request of this test shows to be invalid.
    await b.call(chen.id, 'POST', 'updateGroupDete', { group_id: G, notice: '' });
    expect(group()!.notice).toBe('');
    // Two accepted changes, two frames: clearing the notice is announced like setting it.
    expect((await frames())[lin.id]).toEqual([propose(), propose()]);
    expect((await b.call(zhou.id, 'POST', 'updateGroupDete', { group_id: G })).msg).toBe('请求无效');
  });

  it('the mute toggles, reaches every member and stops everyone but the owner sending', async () => {
    const frames = await watch();
    // The state travels as JSON text inside `options`, so the string has to match exactly.
    const jinyan = (n: number) => ({ type: 'say', msg: 'jinyan', data: { other_id: G, chat_type: 'group', options: JSON.stringify({ isjinyan: n }) } });
    // Without `isjinyan` the call flips the current state: 0 becomes 1 here, and the later call of
    // the same form brings it back to 0.
    expect(await b.call(lin.id, 'GET', 'setJinyan', { group_id: G })).toEqual({ status: 0, msg: '操作成功', data: { isjinyan: 1 } });
    expect((await b.call(zhou.id, 'GET', 'chatInfo', { searchId: G })).data.isjinyan).toBe(1);
    expect(await say(zhou.id, '还能说话吗')).toEqual({ status: 1, msg: REFUSED.muted, data: null });
    expect((await say(lin.id, '安静')).status).toBe(0);
    // a wanted state that already stands changes nothing and tells nobody
    expect((await b.call(lin.id, 'GET', 'setJinyan', { group_id: G, isjinyan: 1 })).data).toEqual({ isjinyan: 1 });
    expect((await b.call(lin.id, 'GET', 'setJinyan', { group_id: G })).data).toEqual({ isjinyan: 0 });
    expect((await say(zhou.id, '可以了')).status).toBe(0);

    const seen = await frames();
    // Mute on, mute off, then zhou's accepted message. The repeated wish for 1 sent no frame, and
    // zhou's refused message reached nobody.
    expect(seen[lin.id].map((f: { msg: string }) => f.msg)).toEqual(['jinyan', 'jinyan', 'ok']); // the owner's own message is not echoed
    expect(seen[chen.id].filter((f: { msg: string }) => f.msg === 'jinyan')).toEqual([jinyan(1), jinyan(0)]);
  });
});

describe('leaving a group', () => {
  it('the owner removes a member; the rest are told, the removed one is not', async () => {
    const frames = await watch();
    expect((await b.call(lin.id, 'POST', 'memberManageMent', { group_id: G, data: [{ user_id: chen.id, status: 0 }] })).status).toBe(0);
    expect(members()).toEqual([lin.id, zhou.id]);
    // Those told are the members left after the removal, so chen's list stays empty.
    expect(await frames()).toEqual({ [lin.id]: [propose()], [zhou.id]: [propose()], [chen.id]: [] });
    // Removal takes effect at once for reading too: chen can no longer see the group's details.
    expect((await b.call(chen.id, 'GET', 'chatInfo', { searchId: G })).msg).toBe(REFUSED.notMember);
  });

  // The owner makes these requests, so the refusals come from the list itself. Status 0 means
  // removal; status 1 is turned down even for a real member, and so is an empty list.
  it.each([
    ['the owner', [{ user_id: lin.id, status: 0 }], GROUP_REFUSED.removeOwner],
    ['a non-member', [{ user_id: DEMO_STRANGER.id, status: 0 }], GROUP_REFUSED.notInGroup],
    ['another status', [{ user_id: chen.id, status: 1 }], '请求无效'],
    ['nobody', [], '请求无效'],
  ])('refuses to remove %s', async (_n, data, msg) => {
    expect((await b.call(lin.id, 'POST', 'memberManageMent', { group_id: G, data })).msg).toBe(msg);
    expect(members()).toEqual(everyone);
  });

  it('an owner who quits hands the group on; the last to quit ends it', async () => {
    const frames = await watch();
    expect((await b.call(lin.id, 'GET', 'quitGroup', { group_id: G })).status).toBe(0);
    // Ownership passes to zhou, the next in joining order, and not to chen.
    expect(group()!.owner_id).toBe(zhou.id);
    expect(members()).toEqual([zhou.id, chen.id]);
    // As with a removal, the one who left isn't told.
    expect(await frames()).toEqual({ [lin.id]: [], [zhou.id]: [propose()], [chen.id]: [propose()] });
    // lin's membership is already gone, so a second quit is refused and changes nothing.
    expect((await b.call(lin.id, 'GET', 'quitGroup', { group_id: G })).msg).toBe(REFUSED.notMember);

    await b.call(zhou.id, 'GET', 'quitGroup', { group_id: G });
    await b.call(chen.id, 'GET', 'quitGroup', { group_id: G });
    // The group's row goes with its last member, so no group is left without an owner.
    expect(group()).toBeUndefined();
  });
});

describe('creating and joining', () => {
  // The expected join notice. It is an `ok` frame like a chat message, told apart by its type
  // `joinnewuser`. lin stands both as the inviter and as the group's owner, so the helper fits
  // only groups that lin made and invites that lin sent. Fields not named here are let through.
  const joined = (id: number, data: string) => ({
    type: 'say',
    msg: 'ok',
    data: expect.objectContaining({ other_id: id, chat_type: 'group', type: 'joinnewuser', data, user_id: lin.id, group: { user_id: lin.id, invite_confirm: 0 } }),
  });

  it('creates a group of the caller and their friends, and tells each of them', async () => {
    const frames = await watch();
    // The caller is in their own list, and after zhou. The result must still hold lin once and
    // first, because the creator joins before the others.
    const made = await b.call(lin.id, 'POST', 'createGroup', { users: [zhou.id, lin.id] });
    expect(made.data).toEqual({ id: expect.any(Number), name: '林澜、周屿', chat_type: 'group' });
    const id = made.data.id;
    expect(groupById(b.s.ctx.db, id)).toMatchObject({ owner_id: lin.id, name: '林澜、周屿' });
    expect(members(id)).toEqual([lin.id, zhou.id]);
    expect((await b.call(zhou.id, 'GET', 'getGroupUidS', { id })).data).toEqual([lin.id, zhou.id]);
    const notice = joined(id, '"林澜"邀请"周屿"加入了群聊');
    // Unlike an ordinary message, which isn't echoed to its sender, the notice reaches lin as
    // well.
    expect(await frames()).toEqual({ [lin.id]: [notice], [zhou.id]: [notice], [chen.id]: [] });
  });

  it('any member invites their friends; the group hears of it', async () => {
    // Created before `watch`, so the creation notice has no open connection to go to and is kept
    // until lin and zhou connect.
    const id = (await b.call(lin.id, 'POST', 'createGroup', { users: [lin.id, zhou.id] })).data.id;
    const frames = await watch();
    expect((await b.call(lin.id, 'POST', 'InviteJoinGroup', { group_id: id, users: [chen.id] })).status).toBe(0);
    expect(members(id)).toEqual([lin.id, zhou.id, chen.id]);
    const seen = await frames();
    // lin and zhou first get the creation notice that waited for them
    for (const who of everyone) expect(seen[who].slice(-2)).toEqual([joined(id, '"林澜"邀请"陈海"加入了群聊'), propose(id)]);
    // chen wasn't there at the creation, so exactly the join notice and the `propose` arrive, with
    // no older notice before them.
    expect(seen[chen.id]).toHaveLength(2);
    // chen is a member by now, so nobody is left to add, and this has a refusal of its own,
    // different from an empty list.
    expect((await b.call(zhou.id, 'POST', 'InviteJoinGroup', { group_id: id, users: [chen.id] })).msg).toBe(GROUP_REFUSED.allIn);
  });

  // A list with just the caller counts as nobody, since the caller is no guest of their own. When
  // the stranger invites lin, the missing membership is reported.
  it.each([
    ['createGroup with a stranger', lin.id, 'createGroup', { users: [DEMO_STRANGER.id, lin.id] }, GROUP_REFUSED.notFriend],
    ['createGroup with nobody else', lin.id, 'createGroup', { users: [lin.id] }, GROUP_REFUSED.nobody],
    ['createGroup with a bad list', lin.id, 'createGroup', { users: ['x'] }, '请求无效'],
    ['an invite of a stranger', lin.id, 'InviteJoinGroup', { group_id: G, users: [DEMO_STRANGER.id] }, GROUP_REFUSED.notFriend],
    ['an invite by a non-member', DEMO_STRANGER.id, 'InviteJoinGroup', { group_id: G, users: [lin.id] }, REFUSED.notMember],
    ['an invite of nobody', lin.id, 'InviteJoinGroup', { group_id: G, users: [] }, GROUP_REFUSED.nobody],
  ])('refuses %s', async (_n, as, name, fields, msg) => {
    // Counted before and after, so a refused `createGroup` can't leave a group row behind. `pluck`
    // makes the query give the bare number instead of a row object.
    const groups = b.s.ctx.db.prepare('SELECT COUNT(*) FROM chat_groups').pluck().get();
    expect((await b.call(as, 'POST', name, fields)).msg).toBe(msg);
    expect(b.s.ctx.db.prepare('SELECT COUNT(*) FROM chat_groups').pluck().get()).toBe(groups);
    // The invite cases aim at the demo group, whose members must be as before.
    expect(members()).toEqual(everyone);
  });

  it('answers the member ids to members only', async () => {
    expect((await b.call(chen.id, 'GET', 'getGroupUidS', { id: G })).data).toEqual(everyone);
    // The ids alone are guarded like the group's details: an outsider gets the refusal, not an
    // empty list.
    expect((await b.call(DEMO_STRANGER.id, 'GET', 'getGroupUidS', { id: G })).msg).toBe(REFUSED.notMember);
  });
});
