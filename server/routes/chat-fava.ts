// Chat API favourites: messages a user keeps, listed ten a page, newest first.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, refuse, text, userOf } from '../envelope.js';
import { MESSAGE_TYPES } from '../messages.js';
import { positiveId } from '../relations.js';
import { jsonRecord } from '../fields.js';

export const FAVA_PAGE_SIZE = 10;
// pages beyond this hold nothing (and keep the offset a safe number)
const LAST_PAGE = 1_000_000;

export const FAVA_REFUSED = {
  badType: '收藏类型无效',
  badContent: '收藏内容无效',
  noFava: '收藏不存在',
} as const;

interface FavaRow {
  id: number;
  type: string;
  data: string;
  options: string;
  created_at: number;
}

export function registerChatFava(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db } = ctx;

  // body: {type, data, options (JSON text)}
  app.post('/api/chat/creataFava', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    const type = text(f, 'type');
    if (!(MESSAGE_TYPES as readonly string[]).includes(type)) refuse(FAVA_REFUSED.badType);
    const data = typeof f.data === 'string' ? f.data : typeof f.data === 'number' ? String(f.data) : '';
    if (data === '') refuse(FAVA_REFUSED.badContent);
    const options = jsonRecord(f.options);
    if (!options) refuse(FAVA_REFUSED.badContent);
    const info = db
      .prepare('INSERT INTO favourites (user_id, type, data, options, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(me.id, type, data, JSON.stringify(options), Date.now());
    return ok({ id: Number(info.lastInsertRowid) }, '收藏成功');
  });

  // query: page (from 1; none means 1). Answers the page's favourites, `options` as JSON text
  app.get('/api/chat/listFava', chat, async (request) => {
    const me = userOf(request);
    const page = positiveId(input(request).page) ?? 1;
    if (page > LAST_PAGE) return ok([]);
    const rows = db
      .prepare('SELECT id, type, data, options, created_at FROM favourites WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(me.id, FAVA_PAGE_SIZE, (page - 1) * FAVA_PAGE_SIZE) as FavaRow[];
    return ok(rows.map((r) => ({ id: r.id, type: r.type, data: r.data, options: r.options, create_time: r.created_at })));
  });

  // body: id (the favourite's id); only its owner may delete it
  app.post('/api/chat/destroyFava', chat, async (request) => {
    const me = userOf(request);
    const id = positiveId(input(request).id);
    const gone = id === undefined ? 0 : db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?').run(id, me.id).changes;
    if (gone === 0) refuse(FAVA_REFUSED.noFava);
    return ok(null, '删除成功');
  });
}
