/*
 * Builds and upgrades the SQLite schema. A list of numbered steps holds the changes, and migrate
 * walks it in version order, running each step not yet recorded in schema_migrations together with
 * its record in one transaction. Later steps rely on tables, columns and data left by earlier
 * ones. Much of what the query modules count on is set up here: triggers keep like, comment and
 * member totals and the search entries of posts, foreign keys cascade deletions, and unique
 * indexes decide what counts as a duplicate.
 */
import type { Db } from './connection';
import { gramIndexSql, searchIndexSql } from './searchIndex';
import { SYSTEM_USER_ID, SYSTEM_USER_NAME } from './systemUser';
import { foldNickname, nicknameWith } from './users';

/**
 * One schema step. The version decides the order and is the key under which the step is recorded,
 * so it must be unique in the list. The name is stored beside it but never compared, so it plays
 * no part in deciding what runs.
 */
export interface Migration {
  version: number;
  name: string;
  up: (db: Db) => void;
}

// Append only: a released migration is never edited, a change is a new version.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'users, sessions, captchas, sms codes',
    // Deleting a users row takes its sessions along by cascade. The captchas table has room for
    // one row per phone, so a new answer has to replace the old one, while sms_codes keeps a row
    // per code, each with its own count of attempts and time of use.
    up(db) {
      // The users_phone index covers only rows with a phone, so accounts without one do not
      // collide, and the same phone under two phone_code values makes two distinct entries. The
      // script runs inside the transaction of migrate, so a failing statement also undoes the
      // tables created before it.
      db.exec(`
        CREATE TABLE users (
          _id TEXT PRIMARY KEY,
          nickname TEXT NOT NULL,
          avatar TEXT NOT NULL DEFAULT '',
          sex INTEGER NOT NULL DEFAULT 0,
          brief TEXT NOT NULL DEFAULT '',
          tags TEXT NOT NULL DEFAULT '[]',
          phone_code TEXT,
          phone TEXT,
          password_hash TEXT,
          status INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX users_phone ON users (phone_code, phone) WHERE phone IS NOT NULL;

        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions (user_id);
        CREATE INDEX sessions_expiry ON sessions (expires_at);

        CREATE TABLE captchas (
          phone_code TEXT NOT NULL,
          phone TEXT NOT NULL,
          answer_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          PRIMARY KEY (phone_code, phone)
        );

        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone_code TEXT NOT NULL,
          phone TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          used_at INTEGER
        );
        CREATE INDEX sms_codes_phone ON sms_codes (phone_code, phone, created_at);
      `);
    },
  },
  {
    version: 2,
    name: 'teams, posts, comments, likes, blocks, reports, post search',
    // The likes and comments totals are plain columns moved by triggers, so code adds or deletes
    // rows and must not adjust the totals itself. SQLite fires these triggers for cascaded deletes
    // too: removing a top-level comment with 3 replies deletes 4 rows and lowers posts.comments by
    // 4. The primary keys of post_likes and comment_likes refuse a second like by the same user,
    // which would otherwise count twice. The trigger posts_search_update names title, text and
    // tags, so a moving counter does not rebuild the search entry.
    up(db) {
      // Posts and comments carry an INTEGER PRIMARY KEY so their rowids survive VACUUM: the search index keys on it.
      db.exec(`
        CREATE TABLE teams (
          id INTEGER PRIMARY KEY,
          _id TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          avatar TEXT NOT NULL DEFAULT '',
          brief TEXT NOT NULL DEFAULT '',
          type TEXT NOT NULL DEFAULT '[]',
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          status INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX teams_user ON teams (user_id);

        CREATE TABLE team_members (
          team_id TEXT NOT NULL REFERENCES teams (_id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          spamed INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (team_id, user_id)
        ) WITHOUT ROWID;
        CREATE INDEX team_members_user ON team_members (user_id);

        CREATE TABLE posts (
          id INTEGER PRIMARY KEY,
          _id TEXT NOT NULL UNIQUE,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          team_id TEXT REFERENCES teams (_id) ON DELETE CASCADE,
          topic INTEGER CHECK (topic BETWEEN 1 AND 12),
          featured INTEGER NOT NULL DEFAULT 0,
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          title TEXT NOT NULL,
          text TEXT NOT NULL DEFAULT '',
          imgs TEXT NOT NULL DEFAULT '[]',
          cover TEXT NOT NULL DEFAULT '',
          video TEXT NOT NULL DEFAULT '',
          tags TEXT NOT NULL DEFAULT '[]',
          location TEXT NOT NULL DEFAULT '',
          coordinate TEXT,
          status INTEGER NOT NULL DEFAULT 1,
          likes INTEGER NOT NULL DEFAULT 0,
          comments INTEGER NOT NULL DEFAULT 0,
          -- Unique: the time cursor of post lists must never skip or repeat a post.
          created_at INTEGER NOT NULL UNIQUE
        );
        CREATE INDEX posts_topic ON posts (topic, created_at);
        CREATE INDEX posts_featured ON posts (created_at) WHERE featured = 1;
        CREATE INDEX posts_team ON posts (team_id, created_at);
        CREATE INDEX posts_user ON posts (user_id, created_at);

        CREATE VIRTUAL TABLE posts_search USING fts5 (title, text, tags, tokenize = 'trigram');
        CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
          INSERT INTO posts_search (rowid, title, text, tags)
          VALUES (new.id, new.title, new.text, (SELECT group_concat(value, ' ') FROM json_each(new.tags)));
        END;
        CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
          DELETE FROM posts_search WHERE rowid = old.id;
        END;
        CREATE TRIGGER posts_search_update AFTER UPDATE OF title, text, tags ON posts BEGIN
          DELETE FROM posts_search WHERE rowid = old.id;
          INSERT INTO posts_search (rowid, title, text, tags)
          VALUES (new.id, new.title, new.text, (SELECT group_concat(value, ' ') FROM json_each(new.tags)));
        END;

        CREATE TABLE post_likes (
          post_id TEXT NOT NULL REFERENCES posts (_id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (post_id, user_id)
        ) WITHOUT ROWID;
        CREATE INDEX post_likes_user ON post_likes (user_id);
        CREATE TRIGGER post_likes_add AFTER INSERT ON post_likes BEGIN
          UPDATE posts SET likes = likes + 1 WHERE _id = new.post_id;
        END;
        CREATE TRIGGER post_likes_remove AFTER DELETE ON post_likes BEGIN
          UPDATE posts SET likes = likes - 1 WHERE _id = old.post_id;
        END;

        CREATE TABLE post_blocks (
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          post_id TEXT NOT NULL REFERENCES posts (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, post_id)
        ) WITHOUT ROWID;
        CREATE INDEX post_blocks_post ON post_blocks (post_id);

        CREATE TABLE post_reports (
          id INTEGER PRIMARY KEY,
          post_id TEXT NOT NULL REFERENCES posts (_id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 7),
          -- 0 open; handling a report closes it, after which the user may report the post again.
          status INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX post_reports_open ON post_reports (post_id, user_id) WHERE status = 0;
        CREATE INDEX post_reports_post ON post_reports (post_id);
        CREATE INDEX post_reports_user ON post_reports (user_id);

        CREATE TABLE comments (
          id INTEGER PRIMARY KEY,
          _id TEXT NOT NULL UNIQUE,
          post_id TEXT NOT NULL REFERENCES posts (_id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          -- The top-level comment a reply belongs to; deleting it deletes its replies.
          parent_id TEXT REFERENCES comments (_id) ON DELETE CASCADE,
          metion_id TEXT REFERENCES users (_id) ON DELETE SET NULL,
          text TEXT NOT NULL,
          likes INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX comments_post ON comments (post_id, parent_id, created_at);
        CREATE INDEX comments_parent ON comments (parent_id, created_at);
        CREATE INDEX comments_user ON comments (user_id);
        CREATE INDEX comments_metion ON comments (metion_id);
        -- Counts follow every insert and delete, cascades included (a deleted thread, a deleted account).
        CREATE TRIGGER comments_add AFTER INSERT ON comments BEGIN
          UPDATE posts SET comments = comments + 1 WHERE _id = new.post_id;
        END;
        CREATE TRIGGER comments_remove AFTER DELETE ON comments BEGIN
          UPDATE posts SET comments = comments - 1 WHERE _id = old.post_id;
        END;

        CREATE TABLE comment_likes (
          comment_id TEXT NOT NULL REFERENCES comments (_id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (comment_id, user_id)
        ) WITHOUT ROWID;
        CREATE INDEX comment_likes_user ON comment_likes (user_id);
        CREATE TRIGGER comment_likes_add AFTER INSERT ON comment_likes BEGIN
          UPDATE comments SET likes = likes + 1 WHERE _id = new.comment_id;
        END;
        CREATE TRIGGER comment_likes_remove AFTER DELETE ON comment_likes BEGIN
          UPDATE comments SET likes = likes - 1 WHERE _id = old.comment_id;
        END;
      `);
    },
  },
  {
    version: 3,
    name: 'follows, user tag catalogue, WeChat and Apple sign-in ids, the account asking for an SMS code',
    // SQLite cannot add a UNIQUE column with ALTER TABLE, so the two sign-in ids get separate
    // unique indexes, limited to the rows that have one. Codes stored before this step keep a NULL
    // user_id; while foreign keys are enforced, SQLite accepts an added REFERENCES column only
    // with a NULL default.
    up(db) {
      // The CHECK on follows rejects a user following itself. The ON CONFLICT clause in
      // follows.add covers only the repeated pair, so a self-follow throws there instead of
      // returning false. The two indexes serve the two directions, each ordered by time:
      // follows_user for the users someone follows, follows_followed for the fans.
      db.exec(`
        ALTER TABLE users ADD COLUMN wechat_id TEXT;
        ALTER TABLE users ADD COLUMN apple_id TEXT;
        CREATE UNIQUE INDEX users_wechat ON users (wechat_id) WHERE wechat_id IS NOT NULL;
        CREATE UNIQUE INDEX users_apple ON users (apple_id) WHERE apple_id IS NOT NULL;

        -- Codes asked for by a signed-in account serve only that account's own changes.
        ALTER TABLE sms_codes ADD COLUMN user_id TEXT REFERENCES users (_id) ON DELETE CASCADE;

        CREATE TABLE follows (
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          followed_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, followed_id),
          CHECK (user_id <> followed_id)
        ) WITHOUT ROWID;
        CREATE INDEX follows_user ON follows (user_id, created_at);
        CREATE INDEX follows_followed ON follows (followed_id, created_at);

        CREATE TABLE user_tags (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          official INTEGER NOT NULL DEFAULT 0
        );
        INSERT INTO user_tags (name, official) VALUES
          ('美食', 0), ('旅行', 0), ('摄影', 0), ('运动', 0), ('萌宠', 0), ('读书', 0), ('音乐', 0), ('留学', 0),
          ('官方认证', 1), ('社区达人', 1);
      `);
    },
  },
  {
    version: 4,
    name: 'post search of one- and two-character keywords',
    // The trigram tokenizer behind posts_search works on runs of three characters, so a full-text
    // match on a shorter keyword finds nothing. This step adds a second index over the same three
    // columns for those keywords.
    up(db) {
      // The key is the integer id of posts, the same value the posts_search triggers use as rowid,
      // so both indexes identify a post by one number.
      db.exec(
        gramIndexSql({
          name: 'posts',
          table: 'posts',
          key: 'id',
          columns: ['title', 'text', 'tags'],
          // Gives one SQL expression per entry of columns, in the same order, for a row known by
          // the given name: with new, the first is new.title. Tags are stored as a JSON array and
          // are joined with spaces as in the posts_search triggers, so ["food","travel"] becomes
          // the text food travel, without brackets or quotes.
          texts: (row) => [`${row}.title`, `${row}.text`, `(SELECT group_concat(value, ' ') FROM json_each(${row}.tags))`],
        }),
      );
    },
  },
  {
    version: 5,
    name: 'upload records',
    // A NULL post_id means that no post holds the file. Deleting the post sets it back to NULL and
    // keeps the upload row, whereas deleting the user's row removes it. The path is the primary
    // key, so one stored file has exactly one owner. Width and height may be missing, but the size
    // may not.
    up(db) {
      // Every stored upload, so a post, avatar or chat picture can only name a file its sender uploaded for it.
      db.exec(`
        CREATE TABLE uploads (
          path TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          type TEXT NOT NULL CHECK (type IN ('life', 'chat', 'team', 'mine')),
          kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
          size INTEGER NOT NULL,
          width INTEGER,
          height INTEGER,
          created_at INTEGER NOT NULL,
          -- A deleted post frees its uploads again.
          post_id TEXT REFERENCES posts (_id) ON DELETE SET NULL
        ) WITHOUT ROWID;
        CREATE INDEX uploads_user ON uploads (user_id, created_at);
        CREATE INDEX uploads_post ON uploads (post_id);
      `);
    },
  },
  {
    version: 6,
    name: 'chat inbox, chat blocks, chat pictures',
    // Each of the three tables names two users, and both columns cascade, so removing either
    // user's row clears the entry. Both columns are indexed or lead the primary key, so such a
    // cascade finds its rows without scanning the table.
    up(db) {
      // The key of chat_pictures is path and receiver, the pair chatPictures.share uses as its
      // conflict target. A picture one user sends to two others has two rows with the same sender,
      // and isParty is then true for three users. The sender is not part of the key, so sharing
      // the same path with the same receiver again leaves the first row as it was.
      db.exec(`
        -- Every accepted chat message waits here until its receiver has it: handed over by /chat/receive, or
        -- acknowledged on the socket. AUTOINCREMENT: ids never come back, the app skips ids it has filed.
        CREATE TABLE chat_inbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          to_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          from_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          text TEXT NOT NULL,
          time INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX chat_inbox_to ON chat_inbox (to_id, id);
        CREATE INDEX chat_inbox_from ON chat_inbox (from_id);

        -- user_id has blocked blocked_id: blocked_id can no longer send to user_id.
        CREATE TABLE chat_blocks (
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          blocked_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, blocked_id),
          CHECK (user_id <> blocked_id)
        ) WITHOUT ROWID;
        CREATE INDEX chat_blocks_blocked ON chat_blocks (blocked_id);

        -- Who may load a chat picture: the sender and each receiver of a message that carried it.
        CREATE TABLE chat_pictures (
          path TEXT NOT NULL,
          receiver_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          sender_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (path, receiver_id)
        ) WITHOUT ROWID;
        CREATE INDEX chat_pictures_receiver ON chat_pictures (receiver_id);
        CREATE INDEX chat_pictures_sender ON chat_pictures (sender_id);
      `);
    },
  },
  {
    version: 7,
    name: 'team types, member counts, mutes that outlive a membership, unique team names, team list indexes, team search',
    // Existing data is converted before the new structure takes over: type links are filled from
    // teams.type, members is counted from team_members, and mutes are copied out of spamed before
    // that column is dropped. Dropping it earlier would lose who was muted. A copied mute takes
    // the time of the membership, as no separate time was stored.
    up(db) {
      // Team ids follow insertion order, so the search indexes give the newest teams first.
      db.exec(searchIndexSql({ name: 'teams', table: 'teams', key: 'id', columns: ['name'], texts: (row) => [`${row}.name`] }));
      // INSERT OR IGNORE tolerates a type listed twice: ["a","a","b"] gives two links, where a
      // plain INSERT would fail on the key. The trigger team_type_links_update reacts only to a
      // change of type, so the member counter does not rebuild the links. SQLite uses teams_hot
      // and teams_newest only for queries whose WHERE implies status <> 0. NOCASE makes team names
      // equal across case for ASCII letters only.
      db.exec(`
        CREATE TABLE team_types (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE
        );
        INSERT INTO team_types (name) VALUES
          ('美食'), ('生活'), ('运动'), ('旅游'), ('读书'), ('摄影'), ('音乐'), ('萌宠'), ('学习'), ('留学'),
          ('租房'), ('二手'), ('亲子'), ('游戏'), ('电影'), ('公益');

        -- One row per type of a team, kept by triggers from teams.type, so the type filter is an index lookup.
        CREATE TABLE team_type_links (
          type TEXT NOT NULL,
          team_id TEXT NOT NULL REFERENCES teams (_id) ON DELETE CASCADE,
          PRIMARY KEY (type, team_id)
        ) WITHOUT ROWID;
        CREATE INDEX team_type_links_team ON team_type_links (team_id);
        INSERT OR IGNORE INTO team_type_links (type, team_id) SELECT j.value, t._id FROM teams t, json_each(t.type) j;
        CREATE TRIGGER team_type_links_insert AFTER INSERT ON teams BEGIN
          INSERT OR IGNORE INTO team_type_links (type, team_id) SELECT value, new._id FROM json_each(new.type);
        END;
        CREATE TRIGGER team_type_links_update AFTER UPDATE OF type ON teams BEGIN
          DELETE FROM team_type_links WHERE team_id = old._id;
          INSERT OR IGNORE INTO team_type_links (type, team_id) SELECT value, new._id FROM json_each(new.type);
        END;

        -- The member count moves inside the statement that adds or removes a member, so concurrent joins and
        -- leaves never lose an update; hot teams sort on it through an index.
        ALTER TABLE teams ADD COLUMN members INTEGER NOT NULL DEFAULT 0;
        UPDATE teams SET members = (SELECT COUNT(*) FROM team_members m WHERE m.team_id = teams._id);
        CREATE TRIGGER team_members_add AFTER INSERT ON team_members BEGIN
          UPDATE teams SET members = members + 1 WHERE _id = new.team_id;
        END;
        CREATE TRIGGER team_members_remove AFTER DELETE ON team_members BEGIN
          UPDATE teams SET members = members - 1 WHERE _id = old.team_id;
        END;
        CREATE INDEX team_members_joined ON team_members (team_id, created_at);

        -- A mute belongs to the person, not to one membership: leaving and joining again keeps it.
        CREATE TABLE team_mutes (
          team_id TEXT NOT NULL REFERENCES teams (_id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (team_id, user_id)
        ) WITHOUT ROWID;
        CREATE INDEX team_mutes_user ON team_mutes (user_id);
        INSERT INTO team_mutes (team_id, user_id, created_at) SELECT team_id, user_id, created_at FROM team_members WHERE spamed <> 0;
        ALTER TABLE team_members DROP COLUMN spamed;

        -- A rejected application is deleted, so every stored team is approved or pending: names are unique among them.
        CREATE UNIQUE INDEX teams_name ON teams (name COLLATE NOCASE);
        CREATE INDEX teams_hot ON teams (members DESC, created_at DESC, id DESC) WHERE status <> 0;
        CREATE INDEX teams_newest ON teams (created_at DESC, id DESC) WHERE status <> 0;
      `);
    },
  },
  {
    version: 8,
    name: 'interaction notifications, official notices',
    // A notification waits as long as delivered_at is NULL. The index notifications_user puts that
    // column between user_id and id, so the waiting rows of one receiver lie together in id order.
    // The index notifications_from starts with sender, receiver and type, which suits looking for
    // an earlier notification of the same kind between the same two users.
    up(db) {
      // Both post_id and comment_id may be NULL, so a notification about neither, such as a
      // follow, is a valid row. Deleting a comment removes the notifications that name it and
      // leaves others about the same post; deleting the post removes those that name the post.
      db.exec(`
        -- Likes, follows and comments waiting for their receiver (user_id). A handed-over row is marked, not deleted, so
        -- a like or follow toggled again soon after finds it and notifies no second time; marked rows are purged later.
        -- The post and comment a row is about take it along when they go, so nobody is told of vanished content.
        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          from_id TEXT NOT NULL REFERENCES users (_id) ON DELETE CASCADE,
          type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          post_id TEXT REFERENCES posts (_id) ON DELETE CASCADE,
          comment_id TEXT REFERENCES comments (_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          delivered_at INTEGER
        );
        CREATE INDEX notifications_user ON notifications (user_id, delivered_at, id);
        CREATE INDEX notifications_from ON notifications (from_id, user_id, type, created_at);
        CREATE INDEX notifications_post ON notifications (post_id);
        CREATE INDEX notifications_comment ON notifications (comment_id);

        -- Official notices; times are unique and increase, so the since-time cursor of the app never skips one.
        CREATE TABLE notices (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          text TEXT NOT NULL,
          imgs TEXT,
          link TEXT,
          type INTEGER CHECK (type IN (1, 2)),
          -- JSON object: route parameters (type 1) or query pairs (type 2).
          data TEXT,
          time INTEGER NOT NULL UNIQUE
        );

        -- Account deletion removes the codes an account asked for.
        CREATE INDEX sms_codes_user ON sms_codes (user_id);
      `);
    },
  },
  {
    version: 9,
    name: 'shared limit counts and development codes',
    // Each index fits one query of limitEvents. With name and key fixed and the time as a range,
    // countSince can use limit_events_key; removeBefore gives no key, so it needs limit_events_at,
    // where the time follows the name directly.
    up(db) {
      // The primary key of dev_codes is kind and phone, the conflict target of devCodes.put. An
      // SMS code and a captcha answer for the same phone therefore stand side by side, while a
      // second SMS code overwrites the first.
      db.exec(`
        -- Guessing and probing limits that every instance on the database counts together.
        CREATE TABLE limit_events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          key TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX limit_events_key ON limit_events (name, key, at);
        CREATE INDEX limit_events_at ON limit_events (name, at);

        -- Development only: the newest SMS code and captcha answer per phone, for test tooling on any instance.
        CREATE TABLE dev_codes (
          kind TEXT NOT NULL,
          phone TEXT NOT NULL,
          value TEXT NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (kind, phone)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 10,
    name: 'chat pictures received by closed accounts',
    // A closed account keeps its users row, with status -1, so the cascade on receiver_id does not
    // fire for it and the rows have to be deleted explicitly. Rows that name such an account only
    // as the sender stay.
    up(db) {
      // Account deletion now removes the pictures an account received too; those of accounts closed before go now.
      db.exec('DELETE FROM chat_pictures WHERE receiver_id IN (SELECT _id FROM users WHERE status = -1)');
    },
  },
  {
    version: 11,
    name: 'one open account per nickname',
    // Gives every open account a distinct nickname before the unique index enforces it. The _id
    // breaks ties between accounts created at the same time, so the same data leads to the same
    // names. The rows are read completely with all() because better-sqlite3 refuses to run a write
    // on the connection while a query is still being iterated.
    up(db) {
      // Names held twice before: the oldest account keeps its name, each later one gets a number after it.
      const rows = db
        .prepare<[], { _id: string; nickname: string }>('SELECT _id, nickname FROM users WHERE status <> -1 ORDER BY created_at, _id')
        .all();
      // Sets the nickname alone, so updated_at does not show this change.
      const rename = db.prepare('UPDATE users SET nickname = ? WHERE _id = ?');
      // Folded forms of the names settled so far. Names that the NOCASE index treats as equal must
      // fold to the same text, or creating the index at the end would fail and roll the whole step
      // back.
      const held = new Set<string>();
      // Names handed out in this loop count as held too. If an earlier account was given a
      // numbered name that a later one already bore, the later one is renumbered in turn.
      for (const row of rows) {
        let name = row.nickname;
        // Each attempt starts again from the account's own nickname, so numbers do not pile up.
        // With three accounts of one name, the first keeps it, the second finds it held and takes
        // 2, and the third finds both that name and the one with 2 held and takes 3.
        for (let n = 2; held.has(foldNickname(name)); n += 1) name = nicknameWith(row.nickname, String(n));
        // Also needed for a name that stayed unchanged, as the next account with the same name
        // would otherwise not see it as held.
        held.add(foldNickname(name));
        if (name !== row.nickname) rename.run(name, row._id);
      }
      // Closed accounts all carry the closed-account name and hold none.
      db.exec('CREATE UNIQUE INDEX users_nickname ON users (nickname COLLATE NOCASE) WHERE status <> -1');
    },
  },
  {
    version: 12,
    name: 'operator console: operators and their sessions, the audit log, banned words, takedowns, featuring, suspensions, the system account',
    // Adds the operator tables and extends posts, reports and users. The order of the posts
    // changes is fixed: featured_at is filled from featured before that column goes, and the old
    // posts_featured index is dropped first because SQLite refuses to drop a column used in a
    // partial index's condition. Sessions go with their operator by cascade, but audit_log holds
    // the operator as text without a foreign key, so deleting an operator does not reach the log,
    // whose triggers would abort the deletion.
    up(db) {
      // The rename has to come before the INSERT: the system row gets the default status 0 and so
      // falls under the unique nickname index of version 11, where an open account with the same
      // name would make the insert fail. An account with the _id k3x9abcd gets _k3x9 after its
      // name. The exec method takes no bound parameters, so both constants become part of the SQL
      // text and must not contain a single quote.
      db.exec(`
        CREATE TABLE operators (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE COLLATE NOCASE,
          role TEXT NOT NULL CHECK (role IN ('admin', 'moderator')),
          password_hash TEXT NOT NULL,
          -- 1 after creation and a reset: the one-time password only lets the operator set a new one.
          must_set_password INTEGER NOT NULL DEFAULT 1,
          totp_secret TEXT,
          -- The last TOTP step accepted: each code is taken once.
          totp_last_step INTEGER,
          -- 0 only for the demo operator of a development server.
          totp_required INTEGER NOT NULL DEFAULT 1,
          disabled_at INTEGER,
          created_at INTEGER NOT NULL,
          last_sign_in_at INTEGER
        );

        -- Signed-in sessions (stage 'done') and sign-ins half way (a new password or the authenticator still to come).
        CREATE TABLE operator_sessions (
          token_hash TEXT PRIMARY KEY,
          operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
          stage TEXT NOT NULL CHECK (stage IN ('setPassword', 'enrol', 'done')),
          -- The secret shown for enrolment, until its first code confirms it.
          pending_secret TEXT,
          created_at INTEGER NOT NULL,
          last_seen_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
        CREATE INDEX operator_sessions_seen ON operator_sessions (last_seen_at);

        -- Append only: no row is ever changed or removed.
        CREATE TABLE audit_log (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          at INTEGER NOT NULL,
          operator TEXT NOT NULL,
          kind TEXT NOT NULL,
          target_type TEXT NOT NULL,
          target_id TEXT NOT NULL,
          reason TEXT NOT NULL DEFAULT '',
          detail TEXT NOT NULL DEFAULT '{}'
        );
        CREATE INDEX audit_log_operator ON audit_log (operator, id);
        CREATE INDEX audit_log_kind ON audit_log (kind, id);
        CREATE INDEX audit_log_target ON audit_log (target_id, id);
        CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
          SELECT RAISE(ABORT, 'the audit log is append only');
        END;
        CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
          SELECT RAISE(ABORT, 'the audit log is append only');
        END;

        CREATE TABLE banned_words (
          word TEXT PRIMARY KEY,
          operator TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) WITHOUT ROWID;

        -- A taken-down post stays stored but leaves every list and its detail; featured posts are ordered by when.
        ALTER TABLE posts ADD COLUMN taken_down_at INTEGER;
        ALTER TABLE posts ADD COLUMN featured_at INTEGER;
        UPDATE posts SET featured_at = created_at WHERE featured = 1;
        DROP INDEX posts_featured;
        ALTER TABLE posts DROP COLUMN featured;
        CREATE INDEX posts_featured ON posts (featured_at DESC, id DESC) WHERE featured_at IS NOT NULL;
        CREATE INDEX posts_taken_down ON posts (user_id) WHERE taken_down_at IS NOT NULL;

        -- 0 open, 1 closed as no violation, 2 closed by a takedown.
        ALTER TABLE post_reports ADD COLUMN closed_at INTEGER;
        CREATE INDEX post_reports_queue ON post_reports (status, post_id, type);
        CREATE INDEX post_reports_created ON post_reports (created_at);

        ALTER TABLE users ADD COLUMN suspended_until INTEGER;
        ALTER TABLE users ADD COLUMN suspend_reason TEXT;
        ALTER TABLE users ADD COLUMN system INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX users_created ON users (created_at);
        CREATE INDEX users_nickname_prefix ON users (nickname);
        CREATE INDEX users_phone_number ON users (phone) WHERE phone IS NOT NULL;
        -- The name is the system account's alone: an open account that took it before is renamed after its id.
        UPDATE users SET nickname = nickname || '_' || substr(_id, 1, 4) WHERE nickname = '${SYSTEM_USER_NAME}' AND status <> -1;
        INSERT INTO users (_id, nickname, system, created_at, updated_at)
          VALUES ('${SYSTEM_USER_ID}', '${SYSTEM_USER_NAME}', 1, 0, 0);

        CREATE INDEX comments_created ON comments (created_at);
        CREATE INDEX teams_created ON teams (created_at);
        CREATE INDEX teams_pending ON teams (created_at) WHERE status = 0;
      `);
    },
  },
  {
    version: 13,
    name: 'keyword search by the gram tables alone',
    // PostgreSQL's search changed its indexes; SQLite's FTS5 indexes already walk every keyword newest first.
    up() {},
  },
  {
    version: 14,
    name: 'chat waiting counts',
    // PostgreSQL keeps a count per receiver; SQLite removes a deleted row from its index at once, so counting stays cheap.
    up() {},
  },
  {
    version: 15,
    name: 'chat batches filed in one call',
    // A PostgreSQL function; SQLite stores a batch in the relay's own transaction.
    up() {},
  },
  {
    version: 16,
    name: 'banned words newest first',
    // The console lists the words newest first; the words of one add share their time, so the word orders them.
    up(db) {
      // Read backwards, this index yields created_at and word both descending, so a query in
      // exactly that order needs no separate sort.
      db.exec('CREATE INDEX banned_words_created ON banned_words (created_at, word)');
    },
  },
];

/** Applies every migration not yet recorded, each in its own transaction. Returns the versions applied now. */
export function migrate(db: Db, list: readonly Migration[] = migrations, now: () => number = Date.now): number[] {
  // Has to exist before the two statements below are prepared, because preparing against a missing
  // table fails. On a database that already has the table this changes nothing.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // Sorts a copy, because sort works in place and the caller's list is read-only. The position of
  // an entry in the list therefore has no influence, only its number.
  const sorted = [...list].sort((a, b) => a.version - b.version);
  // After sorting, equal versions are neighbours, so comparing each entry with the one before
  // finds every duplicate. The check runs ahead of the loop, so a list with a duplicate applies no
  // step at all. Without it, the second of two equal versions would look already applied and be
  // skipped silently.
  sorted.forEach((m, i) => {
    if (i > 0 && sorted[i - 1].version === m.version) throw new Error(`duplicate migration version ${m.version}`);
  });
  // With pluck, get returns the bare 1 for a recorded version and undefined for any other. Each
  // version is looked up on its own instead of being compared with the highest one: with 1, 2 and
  // 4 recorded, version 3 still runs.
  const isApplied = db.prepare<[number], number>('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  // Each version commits separately. If version 12 throws, its changes are rolled back and the
  // error leaves migrate, while the versions before it stay applied; the next start goes on with
  // 12.
  for (const m of sorted) {
    // IMMEDIATE takes the write lock first, so a second process starting at the same time waits and then skips.
    const ran = db
      .transaction(() => {
        // Asked only once the write lock is held, since an answer obtained earlier could be
        // outdated by the time the lock is granted. On a connection from openDatabase the wait
        // lasts up to 5 seconds; after that SQLite reports the database as busy and migrate
        // throws.
        if (isApplied.get(m.version)) return false;
        m.up(db);
        // Shares the transaction with the change, so the two are stored together or not at all.
        // Versions with an empty step, 13 to 15, are recorded like the others, which keeps the
        // table in line with the list.
        record.run(m.version, m.name, now());
        return true;
      })
      .immediate();
    // Reached only after the commit, so a version that was rolled back does not get into the
    // result.
    if (ran) applied.push(m.version);
  }
  // In ascending order: a database recorded up to version 14 gives [15, 16] with the default list,
  // and one that is up to date gives an empty array.
  return applied;
}
