// Tables and demo data of moments: posts with their audience, likes and comments. Built and
// seeded together with the rest of the schema.
import type { DB } from './db.js';
import { marketPicture, SAMPLE_VIDEO } from './market-pictures.js';
import { DEMO_ACCOUNTS } from './seed.js';

/**
 * Lists and the video are kept as JSON text, so the database does not check their shape. The CHECK
 * on see accepts its four values only in exactly this spelling. The primary key of moment_likes
 * allows one like per user and moment; a second insert fails. Likes and comments are declared to
 * go with their moment, and all three with their user, which SQLite does only while foreign keys
 * are enabled.
 */
export const MOMENTS_SCHEMA = `
-- see: "all" the author's friends, "none" the author alone, "only" the listed friends,
-- "excpet" the friends but the listed ones; see_ids is a JSON list of user ids
CREATE TABLE moments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('image', 'video', 'text')),
  content TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths on this service
  images TEXT NOT NULL DEFAULT '[]',
  -- JSON {src, poster, id} of paths, or ''
  video TEXT NOT NULL DEFAULT '',
  see TEXT NOT NULL DEFAULT 'all' CHECK (see IN ('all', 'none', 'only', 'excpet')),
  see_ids TEXT NOT NULL DEFAULT '[]',
  remind TEXT NOT NULL DEFAULT '[]',
  location TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX moments_user ON moments (user_id, created_at);
CREATE INDEX moments_time ON moments (created_at, id);
CREATE TABLE moment_likes (
  moment_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (moment_id, user_id)
);
CREATE TABLE moment_comments (
  id INTEGER PRIMARY KEY,
  moment_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  reply_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX moment_comments_moment ON moment_comments (moment_id, id);
`;

/**
 * In milliseconds, to match Date.now().
 */
const HOUR = 60 * 60 * 1000;
/**
 * Taken by position, so reordering DEMO_ACCOUNTS would hand these moments to other authors.
 */
const [lin, zhou, chen] = DEMO_ACCOUNTS;

/** the demo accounts' moments, newest last; hours before the seed */
export const DEMO_MOMENTS = [
  { userId: chen.id, hoursAgo: 30, type: 'text', content: '周末去海边走走，风很大，心情很好。', images: [] as string[] },
  {
    userId: zhou.id,
    hoursAgo: 20,
    type: 'video',
    content: '随手拍的一段小视频',
    images: [] as string[],
    video: { src: SAMPLE_VIDEO, poster: marketPicture('feed-poster') },
  },
  {
    userId: lin.id,
    hoursAgo: 3,
    type: 'image',
    content: '今天的海和城市，都很好看。',
    images: [marketPicture('feed-sea'), marketPicture('feed-city'), marketPicture('feed-leaf')],
    likes: [zhou.id, chen.id],
    comments: [{ userId: zhou.id, content: '拍得真好！' }],
  },
] as const;

/**
 * The demo users must already be in place, since the rows refer to them. Ids are assigned by the
 * database, so a second run on the same tables would add every moment again.
 */
export function seedMoments(db: DB): void {
  // Read once, so that the gaps between the moments are exact.
  const at = Date.now();
  // The columns left out take their defaults, so each demo moment has see 'all' and empty lists.
  const post = db.prepare('INSERT INTO moments (user_id, type, content, images, video, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const like = db.prepare('INSERT INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)');
  const comment = db.prepare('INSERT INTO moment_comments (moment_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');
  for (const m of DEMO_MOMENTS) {
    // For hoursAgo 3 this is 3 * 3,600,000 = 10,800,000 ms before the seed.
    const when = at - m.hoursAgo * HOUR;
    // Not every entry has a video, hence the "in" test, which also narrows the type. The id is
    // added here because the stored JSON has the form {src, poster, id}.
    const video = 'video' in m ? JSON.stringify({ ...m.video, id: 0 }) : '';
    const id = Number(post.run(m.userId, m.type, m.content, JSON.stringify(m.images), video, when).lastInsertRowid);
    // Likes and comments are dated one hour after the post, so an entry that has them needs
    // hoursAgo of at least 1 to stay out of the future.
    if ('likes' in m) for (const u of m.likes) like.run(id, u, when + HOUR);
    if ('comments' in m) for (const c of m.comments) comment.run(id, c.userId, c.content, when + HOUR);
  }
}
