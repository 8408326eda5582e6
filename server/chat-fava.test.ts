/*
 * Exercises favourites from keeping to listing and deleting, through the chat interface alone and
 * without touching the database. `keep` and `list` wrap the calls, and each check reads the list
 * back as a given account, so ownership and stored content are seen as a client would see them.
 */
import { describe, expect, it } from 'vitest';
import { chatBench } from './chat-testkit.js';
import { FAVA_REFUSED } from './routes/chat-fava.js';
import { DEMO_ACCOUNTS } from './seed.js';

const b = chatBench();
const [lin, zhou] = DEMO_ACCOUNTS;

const keep = (as: number, fields: Record<string, unknown>) => b.call(as, 'POST', 'creataFava', fields);
/**
 * Without a page the parameter is left out entirely, which lets a test below compare that with
 * asking for page 1.
 */
const list = (as: number, page?: number) => b.call(as, 'GET', 'listFava', page === undefined ? {} : { page });

describe('favourites', () => {
  it('keeps a message with its options as JSON text and lists it for its owner only', async () => {
    const options = { src: 'http://127.0.0.1/media/a.png', isdown: 1 };
    // The options go in as JSON text and must come back as the same text, not as a parsed object.
    const kept = await keep(lin.id, { type: 'image', data: options.src, options: JSON.stringify(options) });
    expect(kept).toMatchObject({ status: 0, data: { id: expect.any(Number) } });
    await keep(lin.id, { type: 'text', data: '你好' }); // no options: an empty record

    // Newest first, so the second favourite, whose id is one higher, leads the list.
    expect((await list(lin.id)).data).toEqual([
      { id: kept.data.id + 1, type: 'text', data: '你好', options: '{}', create_time: expect.any(Number) },
      { id: kept.data.id, type: 'image', data: options.src, options: JSON.stringify(options), create_time: expect.any(Number) },
    ]);
    expect((await list(zhou.id)).data).toEqual([]);
  });

  it('pages ten at a time, newest first, and past the end gives nothing', async () => {
    for (let i = 0; i < 25; i++) await keep(lin.id, { type: 'text', data: `第${i}条` });
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push((await list(lin.id, page)).data.map((f: { data: string }) => f.data));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0][0]).toBe('第24条');
    // Joined together, the pages must run from 24 down to 0, which rules out an item repeated or
    // lost at a page border.
    expect(pages.flat()).toEqual(Array.from({ length: 25 }, (_, i) => `第${24 - i}条`));
    expect((await list(lin.id)).data).toEqual((await list(lin.id, 1)).data);
  });

  it('deletes only the owner\u2019s favourite', async () => {
    const id = (await keep(lin.id, { type: 'text', data: '留着' })).data.id;
    // zhou gets the same message as for a favourite that doesn't exist, so the answer doesn't
    // reveal that the id belongs to someone else.
    expect(await b.call(zhou.id, 'POST', 'destroyFava', { id })).toEqual({ status: 1, msg: FAVA_REFUSED.noFava, data: null });
    expect((await list(lin.id)).data).toHaveLength(1);
    expect((await b.call(lin.id, 'POST', 'destroyFava', { id })).status).toBe(0);
    expect((await list(lin.id)).data).toEqual([]);
    // Deleting twice is refused the second time; it doesn't pass silently.
    expect((await b.call(lin.id, 'POST', 'destroyFava', { id })).msg).toBe(FAVA_REFUSED.noFava);
  });

  // `[1]` is valid JSON, yet options must be an object, so it gets the same refusal as text that
  // doesn't parse.
  it.each([
    ['an unknown type', { type: 'script', data: 'x' }, FAVA_REFUSED.badType],
    ['no content', { type: 'text', data: '' }, FAVA_REFUSED.badContent],
    ['options that are not JSON', { type: 'text', data: 'x', options: '{oops' }, FAVA_REFUSED.badContent],
    ['options that are a list', { type: 'text', data: 'x', options: '[1]' }, FAVA_REFUSED.badContent],
  ])('refuses %s', async (_n, fields, msg) => {
    expect(await keep(lin.id, fields)).toEqual({ status: 1, msg, data: null });
    // A refused request must leave nothing behind.
    expect((await list(lin.id)).data).toEqual([]);
  });
});
