// Chat API profile: the chat service's name and picture, which sign-in answers carry in
// the `LoginUser` and the chat pages show.
import type { FastifyInstance } from 'fastify';
import type { Standin } from '../context.js';
import { input, ok, userOf } from '../envelope.js';
import { displayName, pictureUrl } from '../profile-fields.js';

export function registerChatProfile(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db } = ctx;

  // body: head_pic, the address the chat upload answered
  app.post('/api/chat/saveheadpic', chat, async (request) => {
    const me = userOf(request);
    const headPic = pictureUrl(input(request), 'head_pic');
    db.prepare('UPDATE users SET head_pic = ? WHERE id = ?').run(headPic, me.id);
    return ok({ head_pic: headPic }, '保存成功');
  });

  // body: real_name
  app.post('/api/chat/updateinfo', chat, async (request) => {
    const me = userOf(request);
    const name = displayName(input(request));
    db.prepare('UPDATE users SET real_name = ? WHERE id = ?').run(name, me.id);
    return ok({ real_name: name }, '修改成功');
  });
}
