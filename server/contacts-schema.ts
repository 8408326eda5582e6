// Tables of friend requests' settings and of complaints. The remark and the moments
// permissions a requester chose wait with the request until it is accepted.
export const CONTACTS_SCHEMA = `
CREATE TABLE friend_request_forms (
  request_id INTEGER PRIMARY KEY REFERENCES friend_requests(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL DEFAULT '',
  lookme INTEGER NOT NULL DEFAULT 0,
  lookhim INTEGER NOT NULL DEFAULT 0,
  power INTEGER NOT NULL DEFAULT 1
);
-- what one side of a friendship lets the other see: lookme 1 hides own moments from the
-- friend, lookhim 1 hides the friend's, power 0 is chat only
CREATE TABLE friend_permissions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lookme INTEGER NOT NULL DEFAULT 0,
  lookhim INTEGER NOT NULL DEFAULT 0,
  power INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (user_id, friend_id)
);
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
