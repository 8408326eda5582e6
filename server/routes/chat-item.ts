// Chat API calls of the chat tab and of a one-to-one conversation's settings: the welcome
// message and the friend a conversation is with.
import type { FastifyInstance } from 'fastify';
import { accountById } from '../auth.js';
import { WELCOME_ACCOUNT, WELCOME_TEXT } from '../chat-schema.js';
import type { Standin } from '../context.js';
import { input, MSG, ok, refuse, text, userOf } from '../envelope.js';
import { pushMessage, storeMessage } from '../messages.js';
import { friendship, positiveId } from '../relations.js';

export const NOT_FRIEND = '对方不是你的好友';

export function registerChatItem(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db } = ctx;

  // no fields; the welcome comes as an "ok" text from the team's account, once per account
  // (the app asks again after every fresh sign-in)
  const welcomed = db.prepare("SELECT 1 FROM messages WHERE sender_id = ? AND chat_type = 'user' AND target_id = ? LIMIT 1");
  app.get('/api/chat/getWelcome', chat, async (request) => {
    const me = userOf(request);
    if (welcomed.get(WELCOME_ACCOUNT.id, me.id)) return ok(null);
    const row = storeMessage(db, {
      senderId: WELCOME_ACCOUNT.id,
      chatType: 'user',
      targetId: me.id,
      type: 'text',
      data: WELCOME_TEXT,
      options: {},
    });
    pushMessage(db, ctx.outbox, row);
    return ok(null);
  });

  // query: chat_type "user", id (the friend's user id)
  app.get('/api/chat/getChatItem', chat, async (request) => {
    const me = userOf(request);
    const f = input(request);
    if (text(f, 'chat_type') !== 'user') refuse(MSG.badRequest);
    const id = positiveId(f.id);
    const link = id === undefined ? undefined : friendship(db, me.id, id);
    const person = link ? accountById(db, link.friend_id) : undefined;
    if (!link || !person) refuse(NOT_FRIEND);
    return ok({
      info: {
        friend_id: person.id,
        nickname: link.remark || person.real_name,
        friend: { user_id: person.id, real_name: person.real_name, head_pic: person.head_pic },
      },
    });
  });
}
