// Moments on the stand-in: who sees a moment, the feed's pages, likes as a toggle, comments,
// deletion, what a post may carry, and the "moment" frames that tell friends and authors.
import { describe, expect, it } from 'vitest';
import { chatBench } from './chat-testkit.js';
import { DEMO_MOMENTS } from './moments-schema.js';
import { SNAPSHOT_QUERY } from './routes/moments-post.js';
import { DEMO_ACCOUNTS, DEMO_STRANGER } from './seed.js';
import { appCall, multipart, signedHeaders } from './testing.js';

const bench = chatBench();
/**
 * Taken by position, so these tests lean on the order of the demo accounts: lin is the author in
 * most of them, with zhou and chen as the two friends who do or do not see the moment.
 */
const [lin, zhou, chen] = DEMO_ACCOUNTS;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa0e5e6a40000000049454e44ae426082', 'hex');

/**
 * Returns the URL that the tests then put into a moment. A video is sent with form fields for its
 * type and group, a picture with none. The video's content is just the text "webm", so nothing
 * here depends on a playable file.
 */
async function upload(as: number, type: string, name: string): Promise<string> {
  const body = multipart(type.startsWith('video') ? { type: '2', group: 'userChat' } : {}, { name, type, content: type.startsWith('video') ? Buffer.from('webm') : PNG });
  const res = await bench.s.app.inject({ method: 'POST', url: '/api/chat/upload', headers: { token: bench.tokens[as], ...body.headers }, payload: body.payload });
  return res.json().data.url;
}

/**
 * The defaults make an empty text moment for everyone, and `fields` is spread last so that a test
 * names only what it changes. `video` travels as a JSON string even when empty, so a caller
 * overriding it must stringify it too. The answer comes back unchecked, which lets the refusal
 * tests read it.
 */
const post = (as: number, fields: Record<string, unknown>) =>
  bench.call(as, 'POST', 'create', { content: '', image: '', video: JSON.stringify({ src: '', id: '', poster: '' }), type: 'text', location: '', remind: '', see: 'all', ...fields });

/**
 * An empty `suid` asks for the whole feed, an id for one person's moments. The status is checked
 * here with the server's message attached, so a refused call fails with its reason and not later
 * in a list comparison.
 */
async function feed(as: number, suid = '', pages = 1): Promise<any[]> {
  const answer = await bench.call(as, 'GET', `timeLine?pages=${pages}&suid=${suid}`);
  expect(answer.status, answer.msg).toBe(0);
  return answer.data;
}
const contents = async (as: number, suid = '') => (await feed(as, suid)).map((m) => m.content);

describe('who sees a moment', () => {
  it('serves the seeded feed newest first with pictures, likes and comments', async () => {
    const list = await feed(chen.id);
    // The seed list runs from oldest to newest, so the feed must be its reverse. It is copied
    // first because `reverse` would turn the shared array around in place for the other tests.
    expect(list.map((m) => m.content)).toEqual([...DEMO_MOMENTS].reverse().map((m) => m.content));
    const [first] = list;
    expect(first).toMatchObject({ user_id: lin.id, user_name: { real_name: lin.realName }, type: 'image', video: { src: '', poster: '' } });
    // Both fields carry the same id; the like, comment and delete calls below are given
    // `moment_id`.
    expect(first.moment_id).toBe(first.id);
    expect(first.image).toHaveLength(3);
    expect(first.image[0]).toMatch(/^http:\/\/localhost(:\d+)?\/media\/market\/feed-sea\.svg$/);
    expect(first.like).toEqual([
      { id: zhou.id, name: zhou.realName },
      { id: chen.id, name: chen.realName },
    ]);
    expect(first.comments).toEqual([{ id: expect.any(Number), content: '拍得真好！', user: { id: zhou.id, name: zhou.realName }, reply: null }]);
    expect(list[1].video.poster).toMatch(/feed-poster\.svg$/);
    // a stranger sees nobody's moments, not even by asking for one person's
    expect(await contents(DEMO_STRANGER.id)).toEqual([]);
    expect(await contents(DEMO_STRANGER.id, String(lin.id))).toEqual([]);
  });

  // Each row holds the `see` value, who must find the moment and who must not. With zhou's id,
  // `only:` shows it to zhou and not to chen, and `excpet:` turns that round.
  it.each([
    ['all', [zhou.id, chen.id], []],
    ['none', [], [zhou.id, chen.id]],
    [`only:${zhou.id}`, [zhou.id], [chen.id]],
    [`excpet:${zhou.id}`, [chen.id], [zhou.id]],
  ])('see %j reaches %j and nobody in %j', async (see, seen, unseen) => {
    const content = `可见 ${see}`;
    expect((await post(lin.id, { content, see })).status).toBe(0);
    // The author finds the moment in every row, even under `none`.
    expect(await contents(lin.id)).toContain(content);
    for (const id of seen) expect(await contents(id)).toContain(content);
    for (const id of unseen) {
      expect(await contents(id)).not.toContain(content);
      // Asking for lin's moments alone must not get round the audience, so the narrowed feed is
      // checked as well as the whole one.
      expect(await contents(id, String(lin.id))).not.toContain(content);
    }
  });

  it('hides moments both ways across a black list, and the hidden cannot like or comment', async () => {
    await post(lin.id, { content: '林的新动态' });
    // The id has to be read while zhou still sees the moment; once the black list entry is in
    // place the feed no longer gives it.
    const id = (await feed(zhou.id))[0].moment_id;
    // Only zhou's side of the friendship is marked, yet both directions are checked: zhou loses
    // lin's moment, and lin loses the seeded one that zhou wrote.
    bench.s.ctx.db.prepare('UPDATE friends SET isblack = 1 WHERE user_id = ? AND friend_id = ?').run(zhou.id, lin.id);
    expect(await contents(zhou.id)).not.toContain('林的新动态');
    expect(await contents(lin.id)).not.toContain(DEMO_MOMENTS[1].content);
    expect(await bench.call(zhou.id, 'POST', 'momentlike', { id })).toMatchObject({ status: 1, msg: '动态不存在' });
    expect(await bench.call(zhou.id, 'POST', 'comment', { id, content: 'x', reply_id: 0 })).toMatchObject({ status: 1, msg: '动态不存在' });
  });

  it('pages by ten and answers an empty page past the end; refuses bad paging values', async () => {
    // Twelve posts and zhou's one seeded moment make thirteen: page 1 holds 第11条 down to 第2条, page
    // 2 the remaining three, and page 3 nothing.
    for (let i = 0; i < 12; i++) await post(zhou.id, { content: `第${i}条` });
    expect(await feed(zhou.id, String(zhou.id), 1)).toHaveLength(10);
    expect((await feed(zhou.id, String(zhou.id), 2)).map((m) => m.content)).toEqual(['第1条', '第0条', DEMO_MOMENTS[1].content]);
    expect(await feed(zhou.id, String(zhou.id), 3)).toEqual([]);
    // Page zero, a page that is no number, and a `suid` that decodes to "1&pages=9" as one value:
    // it must be refused as an id and not be read as a second parameter.
    for (const path of ['timeLine?pages=0&suid=', 'timeLine?pages=1&suid=1%26pages%3D9', 'timeLine?pages=x&suid='])
      expect((await bench.call(zhou.id, 'GET', path)).status).toBe(1);
  });
});

describe('likes, comments and deletion', () => {
  it('a like toggles once per user and tells the author only of a new like by someone else', async () => {
    // The author's socket is opened before the calls, so that the notices they cause arrive on it.
    const author = await bench.online(lin.id);
    // This is the seeded moment that zhou and chen already like, so chen's first call takes a like
    // away (0) and the second puts it back (1). It needs the seeded state, without moments or
    // likes from earlier tests.
    const id = (await feed(lin.id))[0].moment_id;
    const likers = async () => (await feed(chen.id))[0].like.map((l: any) => l.id);
    expect((await bench.call(chen.id, 'POST', 'momentlike', { id })).data).toEqual({ like: 0 });
    expect(await likers()).toEqual([zhou.id]);
    expect((await bench.call(chen.id, 'POST', 'momentlike', { id })).data).toEqual({ like: 1 });
    expect(await likers()).toEqual([zhou.id, chen.id]);
    // The author's own like causes no notice. Of the three calls only chen's second one, a new
    // like by someone else, shows up in the frames.
    await bench.call(lin.id, 'POST', 'momentlike', { id });
    const frames = (await bench.settled(author, lin.id)).filter((f) => f.msg === 'moment');
    expect(frames.map((f) => f.data)).toEqual([{ type: 'like', user_id: chen.id, avatar: '' }]);
  });

  it('keeps comments in order, an empty one too, and tells the author', async () => {
    const author = await bench.online(lin.id);
    const id = (await feed(lin.id))[0].moment_id;
    // The markup must come back exactly as typed, neither stripped nor escaped.
    await bench.call(chen.id, 'POST', 'comment', { id, content: '<b>好</b>', reply_id: 0 });
    await bench.call(chen.id, 'POST', 'comment', { id, content: '', reply_id: 0 });
    expect((await feed(zhou.id))[0].comments.map((c: any) => c.content)).toEqual(['拍得真好！', '<b>好</b>', '']);
    // One comment of 501 characters is refused, and it must not notify either: three comments are
    // sent, but the author gets two frames.
    expect((await bench.call(chen.id, 'POST', 'comment', { id, content: 'x'.repeat(501), reply_id: 0 })).status).toBe(1);
    const frames = (await bench.settled(author, lin.id)).filter((f) => f.msg === 'moment');
    expect(frames.map((f) => f.data.type)).toEqual(['comment', 'comment']);
  });

  it('a deleted moment is gone for everyone; only its author can delete it', async () => {
    const id = (await feed(lin.id))[0].moment_id;
    // The non-author tries first. The refusal must leave the moment in place, or lin's own
    // deletion on the next step would fail.
    expect(await bench.call(zhou.id, 'POST', 'delMoment', { id })).toMatchObject({ status: 1, msg: '动态不存在' });
    expect((await bench.call(lin.id, 'POST', 'delMoment', { id })).status).toBe(0);
    for (const who of [lin.id, zhou.id, chen.id]) expect((await feed(who)).map((m) => m.moment_id)).not.toContain(id);
    expect((await bench.call(zhou.id, 'POST', 'momentlike', { id })).status).toBe(1);
  });
});

describe('posting', () => {
  it('takes the poster\u2019s own uploads: pictures in order, a video with its still, and tells the audience', async () => {
    const friend = await bench.online(zhou.id);
    // Chen listens too, although the picture moment is not meant for him, to show that the notices
    // follow the audience.
    const outsider = await bench.online(chen.id);
    const pictures = [await upload(lin.id, 'image/png', 'a.png'), await upload(lin.id, 'image/png', 'b.png')];
    expect((await post(lin.id, { type: 'image', content: '两张', image: pictures.join(','), see: `only:${zhou.id}` })).status).toBe(0);
    const [shown] = await feed(zhou.id);
    // Only the paths are compared, so the host in either URL does not matter; the order must be
    // that of the comma-joined list.
    expect(shown.image.map((u: string) => new URL(u).pathname)).toEqual(pictures.map((u) => new URL(u).pathname));

    const src = await upload(lin.id, 'video/webm', 'v.webm');
    // The poster from elsewhere is not kept: the feed gives the video's own address with
    // `SNAPSHOT_QUERY` added.
    expect((await post(lin.id, { type: 'video', video: JSON.stringify({ src, id: 1, poster: 'http://elsewhere/p.png' }) })).status).toBe(0);
    const [video] = await feed(lin.id);
    expect(video.video.poster).toBe(video.video.src + SNAPSHOT_QUERY);

    const told = (await bench.settled(friend, zhou.id)).filter((f) => f.msg === 'moment');
    expect(told.map((f) => f.data)).toEqual([
      { type: 'new', user_id: lin.id, avatar: '' },
      { type: 'new', user_id: lin.id, avatar: '' },
    ]);
    // the first moment was not for chen: only the video's notice reaches that socket
    expect((await bench.settled(outsider, chen.id)).filter((f) => f.msg === 'moment')).toHaveLength(1);
  });

  // Each row is a title, the fields that differ from a plain post, and the expected message.
  // Content of blanks counts as empty, and an `only:` list naming just a stranger counts as naming
  // no friend.
  it.each([
    ['an empty moment', { content: '  ' }, '请填写内容'],
    ['an unknown type', { type: 'poll', content: 'x' }, '动态类型无效'],
    ['a picture from elsewhere', { type: 'image', image: 'http://elsewhere/x.png' }, '图片无效，请重新上传'],
    ['a video that is not there', { type: 'video', video: '{"src":""}' }, '视频无效，请重新上传'],
    ['an unknown audience', { content: 'x', see: 'friends' }, '可见范围无效'],
    ['a partial audience without friends', { content: 'x', see: `only:${DEMO_STRANGER.id}` }, '请选择朋友'],
  ])('refuses %s', async (_what, fields, msg) => {
    expect(await post(lin.id, fields)).toMatchObject({ status: 1, msg });
  });

  it('refuses someone else\u2019s upload and more than nine pictures', async () => {
    // The file does exist on the server, but it belongs to zhou, so lin gets the same refusal as
    // for a picture from elsewhere.
    const theirs = await upload(zhou.id, 'image/png', 'z.png');
    expect((await post(lin.id, { type: 'image', image: theirs })).msg).toBe('图片无效，请重新上传');
    const mine = await upload(lin.id, 'image/png', 'l.png');
    // Ten copies of a valid picture of lin's own leave the number as the only thing wrong. Repeats
    // as such are accepted, as the profile test below shows.
    expect((await post(lin.id, { type: 'image', image: Array(10).fill(mine).join(',') })).msg).toBe('最多9张图片');
  });

  it('gives a profile the newest pictures its viewer may see, four at most', async () => {
    // The token says who is looking, `suid` whose profile is looked at.
    const pictures = async (as: number) => (await appCall(bench.s, 'GET', '/chat/getUserCommit', { token: bench.tokens[as], query: { suid: String(lin.id) } })).body.data;
    const seeded = DEMO_MOMENTS[2].images;
    const secret = await upload(lin.id, 'image/png', 's.png');
    await post(lin.id, { type: 'image', image: [secret, secret].join(','), see: `only:${chen.id}` });
    expect(await pictures(zhou.id)).toEqual([...seeded]);
    // Chen gets the two new pictures and then the first two of the three seeded ones, since the
    // list stops at four. Zhou may not see the new moment and gets just the three.
    expect(await pictures(chen.id)).toEqual([new URL(secret).pathname, new URL(secret).pathname, seeded[0], seeded[1]]);
    expect(await pictures(DEMO_STRANGER.id)).toEqual([]);
  });

  it('leaves the home feed, which carries the app API sign header, where it was', async () => {
    // Sent with the signed headers, this path must answer with the home feed, whose entries have
    // no `moment_id`, unlike those of the moments feed.
    const res = await bench.s.app.inject({ method: 'GET', url: '/api/chat/timeLine', headers: signedHeaders(bench.tokens[lin.id], bench.s.ctx.settings.signKey) });
    expect(res.json().data[0]).not.toHaveProperty('moment_id');
  });
});
