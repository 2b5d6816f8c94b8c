import type { Database } from 'better-sqlite3'

export interface Migration {
  name: string
  up: (db: Database) => void
}

// Append only: a shipped migration never changes, a new column gets a new entry.
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'accounts, sessions, cities and articles',
    up: (db) => {
      db.exec(`
        CREATE TABLE app_meta (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );

        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          gender INTEGER NOT NULL DEFAULT -1 CHECK (gender IN (-1, 0, 1)),
          age INTEGER NOT NULL DEFAULT 0 CHECK (age >= 0),
          status TEXT NOT NULL DEFAULT 'normal',
          vip_level INTEGER NOT NULL DEFAULT 0 CHECK (vip_level >= 0),
          vip_expire INTEGER NOT NULL DEFAULT 0,
          gold_coins INTEGER NOT NULL DEFAULT 0 CHECK (gold_coins >= 0),
          "key" INTEGER NOT NULL DEFAULT 0 CHECK ("key" >= 0),
          day_key INTEGER NOT NULL DEFAULT 0 CHECK (day_key >= 0),
          flower INTEGER NOT NULL DEFAULT 0 CHECK (flower >= 0),
          star_fire INTEGER NOT NULL DEFAULT 0 CHECK (star_fire >= 0),
          money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
          fans_count INTEGER NOT NULL DEFAULT 0 CHECK (fans_count >= 0),
          user_video TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );

        CREATE TABLE sessions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          token_hash TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);
        CREATE INDEX sessions_expiry ON sessions(expires_at);

        -- user_id stays invisible to hidden_from_id
        CREATE TABLE user_invisible (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          hidden_from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, hidden_from_id),
          CHECK (user_id <> hidden_from_id)
        );

        CREATE TABLE articles (
          type INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );

        CREATE TABLE cities (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT NOT NULL UNIQUE,
          pinyin TEXT NOT NULL,
          initial TEXT NOT NULL CHECK (length(initial) = 1 AND initial = upper(initial)),
          is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1))
        );
        CREATE INDEX cities_order ON cities(initial, pinyin);
      `)
    },
  },
  {
    name: 'favourite food and cuisines',
    up: (db) => {
      db.exec(`
        ALTER TABLE users ADD COLUMN like_food TEXT NOT NULL DEFAULT '';

        CREATE TABLE shop_categories (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );
      `)
    },
  },
  {
    name: 'IM messages and conversations',
    up: (db) => {
      db.exec(`
        -- pair: "<smaller id>:<larger id>" between two users, "admin:<id>" for the administrator channel
        CREATE TABLE im_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          pair TEXT NOT NULL,
          sender_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          text TEXT NOT NULL,
          custom_data TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX im_messages_pair ON im_messages(pair, id);

        -- one row per owner and peer; peer is a user id as text or "administrator"
        CREATE TABLE im_conversations (
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          peer TEXT NOT NULL,
          unread_count INTEGER NOT NULL DEFAULT 0 CHECK (unread_count >= 0),
          last_message_id INTEGER NOT NULL DEFAULT 0,
          -- the owner deleted the conversation: messages up to this id stay hidden from them
          deleted_before INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (owner_id, peer)
        );
        CREATE INDEX im_conversations_recent ON im_conversations(owner_id, last_message_id);
      `)
    },
  },
  {
    name: 'sms codes, birthday and device position',
    up: (db) => {
      db.exec(`
        -- only a hash of each code is kept; a code is bound to its number and event
        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL,
          event TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          wrong_tries INTEGER NOT NULL DEFAULT 0,
          used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
        );
        CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, created_at);

        ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
        ALTER TABLE users ADD COLUMN longitude REAL;
        ALTER TABLE users ADD COLUMN latitude REAL;
        ALTER TABLE users ADD COLUMN located_at INTEGER NOT NULL DEFAULT 0;
      `)
    },
  },
]

export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`)
  }
  for (let version = current; version < migrations.length; version++) {
    const migration = migrations[version]
    db.transaction(() => {
      migration.up(db)
      // PRAGMA takes no bound parameters; version is our own loop integer
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
  return migrations.length
}
