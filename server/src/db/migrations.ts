/*
 * Brings an SQLite database to the schema the service expects by running an ordered list of steps,
 * and uses the file's user_version as the count of steps already done. migrate reads that count,
 * runs the entries from that position on, and commits each one together with its new count. Later
 * entries build on earlier ones: they alter their tables, drop their indexes and sum up rows they
 * hold. Many rules are kept by the schema itself through CHECKs, unique keys, partial indexes and
 * triggers, so code that writes to these tables has to follow the order of writes they demand.
 * openDb runs it on every open, after foreign keys are switched on.
 */
import type { Database } from 'better-sqlite3'

/**
 * An entry is known by its place in the list, not by its name: migrate stores a count and never
 * reads name. Moving, removing or inserting an entry before the end would make existing databases
 * skip one step or run another twice.
 */
export interface Migration {
  name: string
  up: (db: Database) => void
}

// Append only: a shipped migration never changes, a new column gets a new entry.
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'accounts, sessions, cities and articles',
    // Balances are integers with a CHECK against negative values, so a debit larger than the
    // balance fails as a statement: 30 coins less 50 would be -20, and the row stays at 30. Money
    // is held in cents, which keeps sums exact. AUTOINCREMENT means the id of a deleted user is
    // not given out again, so an old id kept elsewhere cannot come to point at a new account.
    up: (db) => {
      // exec runs the statements in turn and throws at the first that fails, and the surrounding
      // transaction then undoes those before it. Deleting a user removes their sessions and both
      // sides of user_invisible, but only on a connection with foreign_keys on, a setting SQLite
      // keeps per connection. articles.type is the primary key, so there is one article per type.
      // A city's initial must be a single character that upper() leaves alone: 'B' passes, 'b'
      // does not.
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
    // SQLite accepts a NOT NULL column on an existing table only with a non-null default, which
    // the rows already there then take. That holds for each NOT NULL column the later entries add
    // as well.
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
    // The smaller id comes first in pair so that both directions of a chat share one key: users 12
    // and 7 both write under "7:12", and the index on (pair, id) reads that chat in the order it
    // was written. sender_id may be NULL while receiver_id may not, so a message can exist without
    // a user as its sender. Deleting a user deletes the messages they sent as well as those they
    // received.
    up: (db) => {
      // A chat between two users has a conversation row per owner, so each side keeps its own
      // unread count and its own deletion mark. last_message_id and deleted_before are plain
      // numbers without a foreign key; 0 lies below every generated message id and so stands for
      // none. With deleted_before at 40, messages 1 to 40 are hidden from that owner, and message
      // 41 makes the conversation show again once last_message_id reaches it.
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
    name: 'restaurants, gifts and invitations',
    // The references to shops, gifts and categories name no ON DELETE action, so SQLite refuses to
    // delete a row that is still referred to, whereas deleting a user or an invitation takes the
    // dependent rows along. Latitude and longitude may be NULL, which keeps an unknown position
    // apart from the real point 0, 0.
    up: (db) => {
      // The two table CHECKs on invitations are implications: with is_take_gift at 1 a gift_id
      // must be present, with 0 it may be there or not, and likewise for is_need_gift and
      // request_gift_id. A statement that sets the flag therefore has to set the gift at the same
      // time or find it already set. The unique key on invitation_users makes a second application
      // by the same user fail, whatever the status of the first.
      db.exec(`
        CREATE TABLE shops (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          category_id INTEGER REFERENCES shop_categories(id),
          -- JSON list of relative media paths; the first is the cover
          images TEXT NOT NULL DEFAULT '[]',
          rate REAL NOT NULL DEFAULT 0 CHECK (rate >= 0 AND rate <= 5),
          per_capita INTEGER NOT NULL DEFAULT 0 CHECK (per_capita >= 0),
          city TEXT NOT NULL DEFAULT '',
          area TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          latitude REAL,
          longitude REAL,
          commission REAL NOT NULL DEFAULT 0 CHECK (commission >= 0),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX shops_city ON shops(city, category_id);

        CREATE TABLE gifts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          gold_coins INTEGER NOT NULL CHECK (gold_coins >= 0),
          star_fire INTEGER NOT NULL CHECK (star_fire >= 0),
          sort INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE invitations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          shop_id INTEGER REFERENCES shops(id),
          content TEXT NOT NULL DEFAULT '',
          image TEXT NOT NULL DEFAULT '',
          video TEXT NOT NULL DEFAULT '',
          audio TEXT NOT NULL DEFAULT '',
          date_type INTEGER NOT NULL DEFAULT 2 CHECK (date_type IN (1, 2, 3)),
          date TEXT NOT NULL DEFAULT '',
          gender_limit INTEGER NOT NULL DEFAULT 1 CHECK (gender_limit IN (0, 1, 2)),
          check_type INTEGER NOT NULL DEFAULT 2 CHECK (check_type IN (1, 2, 3)),
          is_need_pick_up INTEGER NOT NULL DEFAULT 0 CHECK (is_need_pick_up IN (0, 1)),
          is_take_friend INTEGER NOT NULL DEFAULT 0 CHECK (is_take_friend IN (0, 1)),
          is_take_gift INTEGER NOT NULL DEFAULT 0 CHECK (is_take_gift IN (0, 1)),
          gift_id INTEGER REFERENCES gifts(id),
          gift_num INTEGER NOT NULL DEFAULT 0 CHECK (gift_num >= 0),
          is_need_gift INTEGER NOT NULL DEFAULT 0 CHECK (is_need_gift IN (0, 1)),
          request_gift_id INTEGER REFERENCES gifts(id),
          city TEXT NOT NULL DEFAULT '',
          latitude REAL,
          longitude REAL,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
          -- pinned while top_until lies ahead
          top_until INTEGER NOT NULL DEFAULT 0,
          deleted_at INTEGER,
          createtime INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          CHECK (is_take_gift = 0 OR gift_id IS NOT NULL),
          CHECK (is_need_gift = 0 OR request_gift_id IS NOT NULL)
        );
        CREATE INDEX invitations_feed ON invitations(deleted_at, top_until, createtime);
        CREATE INDEX invitations_user ON invitations(user_id);
        CREATE INDEX invitations_city ON invitations(city);

        -- one row per applicant; status 0 applied, 1 agreed, 2 refused
        CREATE TABLE invitation_users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          invitation_id INTEGER NOT NULL REFERENCES invitations(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
          created_at INTEGER NOT NULL,
          UNIQUE (invitation_id, user_id)
        );
        CREATE INDEX invitation_users_user ON invitation_users(user_id);
      `)
    },
  },
  {
    name: 'sms codes, birthday and device position',
    // The index on (mobile, event, created_at) lets the codes of one number and event be read in
    // time order without a sort. The two coordinates added to users have no default, so existing
    // accounts hold NULL there, while located_at starts at 0. That 0 matters to a later index
    // which takes the larger of updated_at and located_at: an account that never reported a
    // position is ranked by updated_at alone.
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
  {
    name: 'feed order held by an index',
    // An index cannot depend on the current time, so "top_until is still ahead" cannot be a sort
    // key, and the stored pinned flag takes its place. The flag does not change by itself when the
    // time passes: code that sets or ends a pin has to write it, and invitations_pins, which holds
    // the pinned rows alone, finds those whose time is up.
    up: (db) => {
      // The flag is filled from top_until in whole seconds, and the strict comparison leaves a pin
      // that ends this very second at 0. Descending order puts pinned rows (1) before the others
      // (0), then the newest, with id settling rows of the same second so that pages do not
      // overlap. SQLite uses these partial indexes only for queries that themselves ask for
      // deleted_at IS NULL, or pinned = 1 for the last one.
      db.exec(`
        -- a pin as a flag the feed's index can order by; cleared once top_until has passed
        ALTER TABLE invitations ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1));
        UPDATE invitations SET pinned = 1 WHERE top_until > CAST(strftime('%s', 'now') AS INTEGER);
        DROP INDEX invitations_feed;
        DROP INDEX invitations_city;
        CREATE INDEX invitations_order ON invitations(pinned DESC, createtime DESC, id DESC) WHERE deleted_at IS NULL;
        CREATE INDEX invitations_city_order ON invitations(city, pinned DESC, createtime DESC, id DESC) WHERE deleted_at IS NULL;
        CREATE INDEX invitations_pins ON invitations(top_until) WHERE pinned = 1;
      `)
    },
  },
  {
    name: 'balance log',
    // From this entry on a balance changes in two writes, in this order: first the log row, then
    // the users row. To spend 30 of 100 coins, insert amount -30 with balance_after 70, then set
    // gold_coins to 70; the trigger finds 70 - 100 = -30 and 70 in the newest row and lets it
    // pass. Both writes need one transaction, or a failure between them leaves the log ahead of
    // the balance.
    up: (db) => {
      // The trigger looks at the newest log row alone, so each log row needs its own update: after
      // rows of +10 and +5, one update by +15 aborts, because the newest amount is 5. Columns that
      // keep their value are not tested, and day_key is not covered at all. The asset 'money'
      // stands for the column money_cents. The typeof checks are needed because an INTEGER column
      // in SQLite would store 1.5 as it is. A repeated ref fails on the unique key before any
      // balance moves.
      db.exec(`
        -- one row per change of one user's balance; the rows of a user and asset add up to the balance
        CREATE TABLE balance_log (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          asset TEXT NOT NULL CHECK (asset IN ('gold_coins', 'key', 'flower', 'star_fire', 'money')),
          -- signed whole units (cents for money): positive credited, negative debited
          amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount <> 0),
          balance_after INTEGER NOT NULL CHECK (typeof(balance_after) = 'integer' AND balance_after >= 0),
          kind TEXT NOT NULL,
          memo TEXT NOT NULL,
          -- what the change answers (an order, a receipt, a request): the same one counts once
          ref TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, asset, ref)
        );
        CREATE INDEX balance_log_user ON balance_log(user_id, asset, id);

        -- balances seeded before the log existed become its first rows
        INSERT INTO balance_log (user_id, asset, amount, balance_after, kind, memo, ref, created_at)
          SELECT id, 'gold_coins', gold_coins, gold_coins, 'seed', '初始余额', 'seed', created_at FROM users WHERE gold_coins > 0
          UNION ALL SELECT id, 'key', "key", "key", 'seed', '初始余额', 'seed', created_at FROM users WHERE "key" > 0
          UNION ALL SELECT id, 'flower', flower, flower, 'seed', '初始余额', 'seed', created_at FROM users WHERE flower > 0
          UNION ALL SELECT id, 'star_fire', star_fire, star_fire, 'seed', '初始余额', 'seed', created_at FROM users WHERE star_fire > 0
          UNION ALL SELECT id, 'money', money_cents, money_cents, 'seed', '初始余额', 'seed', created_at FROM users WHERE money_cents > 0;

        -- an account opens empty: anything it holds arrives through the log
        CREATE TRIGGER users_open_empty BEFORE INSERT ON users
          WHEN NEW.gold_coins <> 0 OR NEW."key" <> 0 OR NEW.flower <> 0 OR NEW.star_fire <> 0 OR NEW.money_cents <> 0
        BEGIN
          SELECT RAISE(ABORT, 'balances open at zero; credit them through the ledger');
        END;

        -- a balance moves only by the newest log row of its user and asset
        CREATE TRIGGER users_balances_by_log BEFORE UPDATE OF gold_coins, "key", flower, star_fire, money_cents ON users
          WHEN (NEW.gold_coins IS NOT OLD.gold_coins AND NOT EXISTS (SELECT 1 FROM balance_log l
                  WHERE l.id = (SELECT max(id) FROM balance_log WHERE user_id = NEW.id AND asset = 'gold_coins')
                    AND l.amount = NEW.gold_coins - OLD.gold_coins AND l.balance_after = NEW.gold_coins))
            OR (NEW."key" IS NOT OLD."key" AND NOT EXISTS (SELECT 1 FROM balance_log l
                  WHERE l.id = (SELECT max(id) FROM balance_log WHERE user_id = NEW.id AND asset = 'key')
                    AND l.amount = NEW."key" - OLD."key" AND l.balance_after = NEW."key"))
            OR (NEW.flower IS NOT OLD.flower AND NOT EXISTS (SELECT 1 FROM balance_log l
                  WHERE l.id = (SELECT max(id) FROM balance_log WHERE user_id = NEW.id AND asset = 'flower')
                    AND l.amount = NEW.flower - OLD.flower AND l.balance_after = NEW.flower))
            OR (NEW.star_fire IS NOT OLD.star_fire AND NOT EXISTS (SELECT 1 FROM balance_log l
                  WHERE l.id = (SELECT max(id) FROM balance_log WHERE user_id = NEW.id AND asset = 'star_fire')
                    AND l.amount = NEW.star_fire - OLD.star_fire AND l.balance_after = NEW.star_fire))
            OR (NEW.money_cents IS NOT OLD.money_cents AND NOT EXISTS (SELECT 1 FROM balance_log l
                  WHERE l.id = (SELECT max(id) FROM balance_log WHERE user_id = NEW.id AND asset = 'money')
                    AND l.amount = NEW.money_cents - OLD.money_cents AND l.balance_after = NEW.money_cents))
        BEGIN
          SELECT RAISE(ABORT, 'balances change only through the ledger');
        END;
      `)
    },
  },
  {
    name: 'gold prices, membership plans and payment orders',
    // item_id has no foreign key, since kind allows two sorts of item and a column can refer to
    // one table only. The order carries its own amount, coins, level and months, so fulfilling it
    // does not need the price row. prepay_id and transaction_id are unique yet may be NULL: SQLite
    // treats NULLs as distinct, so many unpaid orders can stand side by side while a second order
    // with the same transaction fails.
    up: (db) => {
      // Each side of the status CHECKs is 0 or 1, so they must agree in both directions: a paid
      // order has paid_at, and an order with paid_at is paid. Status and time must therefore
      // change in one UPDATE; setting status to 'paid' first and the time afterwards fails at the
      // first statement. The kind CHECKs are implications: a 'vip' order with level 1 and 0 months
      // is refused, while a 'gold_coins' order may leave both at 0.
      db.exec(`
        -- prices in cents; the App Store sells each option as its own product at its own price
        CREATE TABLE gold_prices (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          gold_coins INTEGER NOT NULL CHECK (gold_coins > 0),
          money_cents INTEGER NOT NULL CHECK (money_cents > 0),
          apple_product_id TEXT NOT NULL UNIQUE,
          apple_price_cents INTEGER NOT NULL CHECK (apple_price_cents > 0),
          sort INTEGER NOT NULL DEFAULT 0,
          enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
        );

        CREATE TABLE vip_plans (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          vip_text TEXT NOT NULL,
          vip_level INTEGER NOT NULL CHECK (vip_level > 0),
          effective_month INTEGER NOT NULL CHECK (effective_month > 0),
          day_give_key INTEGER NOT NULL DEFAULT 0 CHECK (day_give_key >= 0),
          price_cents INTEGER NOT NULL CHECK (price_cents > 0),
          apple_product_id TEXT NOT NULL UNIQUE,
          apple_price_cents INTEGER NOT NULL CHECK (apple_price_cents > 0),
          sort INTEGER NOT NULL DEFAULT 0,
          enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
        );

        -- one row per order the service hands to a payment channel: created, then paid or cancelled, once;
        -- what was bought is copied in, so a later price change never alters an order
        CREATE TABLE pay_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_sn TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('gold_coins', 'vip')),
          item_id INTEGER NOT NULL,
          pay_type TEXT NOT NULL CHECK (pay_type IN ('alipay', 'wechat', 'apple')),
          subject TEXT NOT NULL,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          gold_coins INTEGER NOT NULL DEFAULT 0 CHECK (gold_coins >= 0),
          vip_level INTEGER NOT NULL DEFAULT 0 CHECK (vip_level >= 0),
          vip_months INTEGER NOT NULL DEFAULT 0 CHECK (vip_months >= 0),
          product_id TEXT NOT NULL DEFAULT '',
          -- the WeChat prepay id, or the App Store transaction that paid it: each pays one order at most
          prepay_id TEXT UNIQUE,
          transaction_id TEXT UNIQUE,
          status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid', 'cancelled')),
          -- for a membership: the expiry the payment set
          vip_expire_after INTEGER,
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          closed_at INTEGER,
          CHECK ((status = 'paid') = (paid_at IS NOT NULL)),
          CHECK ((status = 'cancelled') = (closed_at IS NOT NULL)),
          CHECK (kind <> 'gold_coins' OR gold_coins > 0),
          CHECK (kind <> 'vip' OR (vip_level > 0 AND vip_months > 0))
        );
        CREATE INDEX pay_orders_user ON pay_orders(user_id, id);
      `)
    },
  },
  {
    name: 'food circle: themes, posts, likes, comments and reports',
    // A post is taken down by setting deleted_at, which drops it from all three order indexes
    // while its likes, comments and reports stay. The indexes serve the whole feed, one theme and
    // one author, each newest first with id to settle equal times. A query must repeat deleted_at
    // IS NULL to be able to use them. Because images is joined by commas, a path that held a comma
    // would read back as two.
    up: (db) => {
      // A second like by the same user fails on the primary key. Deleting a comment deletes the
      // replies under it through top_id, but when the user named in reply_user_id goes, the reply
      // stays with a NULL there. In a report target_kind and target_id are both set or both NULL;
      // the list of kinds lets NULL through because a CHECK fails only on false. A report's
      // reference to a post has no delete action, so a reported post cannot be deleted outright.
      db.exec(`
        CREATE TABLE trend_themes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          theme_name TEXT NOT NULL UNIQUE,
          detail TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE trends (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          theme_id INTEGER REFERENCES trend_themes(id),
          content TEXT NOT NULL,
          -- media paths joined by ",", in the order they were added
          images TEXT NOT NULL DEFAULT '',
          -- degrees Celsius as the client sent it; '' when it had none
          temperature TEXT NOT NULL DEFAULT '',
          location TEXT NOT NULL DEFAULT '',
          latitude REAL,
          longitude REAL,
          deleted_at INTEGER,
          createtime INTEGER NOT NULL
        );
        CREATE INDEX trends_order ON trends(createtime DESC, id DESC) WHERE deleted_at IS NULL;
        CREATE INDEX trends_theme_order ON trends(theme_id, createtime DESC, id DESC) WHERE deleted_at IS NULL;
        CREATE INDEX trends_user_order ON trends(user_id, createtime DESC, id DESC) WHERE deleted_at IS NULL;

        -- one like per user and post
        CREATE TABLE trend_likes (
          trends_id INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (trends_id, user_id)
        ) WITHOUT ROWID;

        -- top_id NULL: a comment on the post; otherwise a reply to that comment
        CREATE TABLE trend_comments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          trends_id INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          top_id INTEGER REFERENCES trend_comments(id) ON DELETE CASCADE,
          reply_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          content TEXT NOT NULL,
          createtime INTEGER NOT NULL
        );
        CREATE INDEX trend_comments_post ON trend_comments(trends_id, top_id, id);

        CREATE TABLE report_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );

        -- what was reported: a post (trends_id), or any target by kind and id; both empty for none
        CREATE TABLE reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          content TEXT NOT NULL,
          images TEXT NOT NULL DEFAULT '',
          trends_id INTEGER REFERENCES trends(id),
          target_kind TEXT CHECK (target_kind IN ('food', 'user', 'invitation', 'restaurant')),
          target_id INTEGER,
          created_at INTEGER NOT NULL,
          CHECK ((target_kind IS NULL) = (target_id IS NULL))
        );
        CREATE INDEX reports_target ON reports(target_kind, target_id);
      `)
    },
  },
  {
    name: 'IM conversation pages and unread totals',
    // The triggers apply differences, so the rows that already exist must be summed once here. An
    // owner with unread counts of 3 and 2, and 5 from 'administrator', starts at 5, not 10. An
    // owner who has only the administrator's conversation still gets a row, with 0. Code that
    // changes unread_count leaves im_unread alone; writing the total as well would count the
    // change twice.
    up: (db) => {
      // When an upsert on im_conversations hits an existing row, SQLite fires the update trigger
      // and not the insert one, so the total moves by the difference only: from 3 to 4 adds 1,
      // from 4 to 0 takes 4 away. The update trigger watches unread_count alone, so owner_id and
      // peer have to stay fixed once a row is written, or the total would no longer match. The
      // CHECK on total makes the whole statement fail if it would fall below 0.
      db.exec(`
        -- the conversation list pages newest first over the rows the owner has not deleted
        DROP INDEX im_conversations_recent;
        CREATE INDEX im_conversations_shown ON im_conversations(owner_id, last_message_id)
          WHERE last_message_id > deleted_before;

        -- each owner's unread messages over all conversations but the administrator's, kept by triggers;
        -- an owner's row comes with their first conversation
        CREATE TABLE im_unread (
          owner_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          total INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0)
        );
        INSERT INTO im_unread (owner_id, total)
          SELECT owner_id, SUM(CASE WHEN peer = 'administrator' THEN 0 ELSE unread_count END)
            FROM im_conversations GROUP BY owner_id;
        CREATE TRIGGER im_unread_on_insert AFTER INSERT ON im_conversations
        BEGIN
          INSERT INTO im_unread (owner_id, total)
            VALUES (NEW.owner_id, CASE WHEN NEW.peer = 'administrator' THEN 0 ELSE NEW.unread_count END)
            ON CONFLICT(owner_id) DO UPDATE SET total = total + excluded.total;
        END;
        CREATE TRIGGER im_unread_on_update AFTER UPDATE OF unread_count ON im_conversations
          WHEN NEW.peer <> 'administrator' AND NEW.unread_count <> OLD.unread_count
        BEGIN
          UPDATE im_unread SET total = total + NEW.unread_count - OLD.unread_count WHERE owner_id = NEW.owner_id;
        END;
        CREATE TRIGGER im_unread_on_delete AFTER DELETE ON im_conversations
          WHEN OLD.peer <> 'administrator' AND OLD.unread_count <> 0
        BEGIN
          UPDATE im_unread SET total = total - OLD.unread_count WHERE owner_id = OLD.owner_id;
        END;
      `)
    },
  },
  {
    name: 'invitation lifecycle, held gifts, cleared applications and districts',
    // The hold records its own coins and star fire, so settling it does not depend on the gift's
    // present price. The unique key ignores state: one payer has one hold of a kind per
    // invitation, and a hold already returned still blocks a second. The partial index keeps only
    // state 0, so looking for what is left to settle does not slow down as settled holds pile up.
    up: (db) => {
      // With foreign keys on, SQLite lets ALTER TABLE add a referencing column only if its default
      // is NULL, which agreed_user_id has. Deleting that user blanks the column and keeps the
      // invitation. An index on city alone ends in the rowid, which is the shop's id, so one
      // city's rows come out in id order; the existing index on (city, category_id) orders them by
      // category first and would need a sort.
      db.exec(`
        -- a gift paid and held until its invitation settles: 'asked' by an applicant, 'added' by the publisher
        CREATE TABLE gift_holds (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          invitation_id INTEGER NOT NULL REFERENCES invitations(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('asked', 'added')),
          payer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          gift_id INTEGER NOT NULL REFERENCES gifts(id),
          num INTEGER NOT NULL CHECK (num > 0),
          gold_coins INTEGER NOT NULL CHECK (gold_coins >= 0),
          star_fire INTEGER NOT NULL CHECK (star_fire >= 0),
          -- 0 held, 1 delivered to receiver_id as star fire, 2 returned to the payer
          state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
          receiver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL,
          settled_at INTEGER,
          UNIQUE (invitation_id, kind, payer_id)
        );
        CREATE INDEX gift_holds_held ON gift_holds(invitation_id) WHERE state = 0;

        ALTER TABLE invitations ADD COLUMN agreed_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
        ALTER TABLE invitations ADD COLUMN started_at INTEGER;
        ALTER TABLE invitations ADD COLUMN ended_at INTEGER;
        ALTER TABLE invitations ADD COLUMN start_latitude REAL;
        ALTER TABLE invitations ADD COLUMN start_longitude REAL;

        -- a cleared application leaves the applicant's list, not the invitation
        ALTER TABLE invitation_users ADD COLUMN cleared INTEGER NOT NULL DEFAULT 0 CHECK (cleared IN (0, 1));

        CREATE TABLE shop_areas (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          city TEXT NOT NULL,
          shortname TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0,
          UNIQUE (city, shortname)
        );
        -- (city, rowid): one city's restaurants in id order, either way
        CREATE INDEX shops_city_id ON shops(city);
      `)
    },
  },
  {
    name: 'withdrawals, check-ins, star-fire settlements and contact settings',
    // log_id ties a withdrawal to its deduction, so the log row has to be written first, and being
    // unique it can back one withdrawal only. A withdrawal of 5000 cents from 12000 starts with a
    // 'money' row of amount -5000 and balance_after 7000, then the balance update, and the
    // withdrawal carries that row's id. The status CHECK limits the values, not the order in which
    // they change.
    up: (db) => {
      // day in star_fire_settlements is unique but may be NULL: two rows for the same day clash,
      // while settlements without a day can be as many as needed. users_holding_star_fire lists
      // only accounts above 0, so a settlement need not scan all users, and an account leaves the
      // index when its star fire reaches 0. An unlock works one way: viewer 5 unlocking owner 8
      // gives 8 nothing of 5's, and the primary key keeps one row per pair, so the same unlock is
      // not recorded twice.
      db.exec(`
        -- one row per withdrawal: type 1 WeChat, 2 Alipay, 3 bank card; status 0 under review, 1 being paid,
        -- 2 refused, 3 paid; the deduction is the ledger row log_id
        CREATE TABLE withdrawals (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          money_cents INTEGER NOT NULL CHECK (money_cents > 0),
          balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
          log_id INTEGER NOT NULL UNIQUE REFERENCES balance_log(id),
          -- card holder or account name; card number or account, kept as typed
          name TEXT NOT NULL,
          account TEXT NOT NULL,
          bank_name TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          user_id_card TEXT NOT NULL DEFAULT '',
          id_card_positive_image TEXT NOT NULL DEFAULT '',
          id_card_opposite_image TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

        -- one row per user and local day checked in: the key makes a second check-in that day fail
        CREATE TABLE sign_ins (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          day TEXT NOT NULL,
          keys INTEGER NOT NULL CHECK (keys >= 0),
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, day)
        ) WITHOUT ROWID;

        -- one row per settlement of star fire into earnings; a nightly one names its local day, once
        CREATE TABLE star_fire_settlements (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          day TEXT UNIQUE,
          ratio INTEGER NOT NULL CHECK (ratio BETWEEN 1 AND 100),
          users INTEGER NOT NULL DEFAULT 0,
          star_fire INTEGER NOT NULL DEFAULT 0,
          money_cents INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX users_holding_star_fire ON users(id) WHERE star_fire > 0;

        -- the contact others may unlock, and the gift that unlocks it (none: members, with a key or coins)
        ALTER TABLE users ADD COLUMN contact TEXT NOT NULL DEFAULT '';
        ALTER TABLE users ADD COLUMN contact_gift_id INTEGER REFERENCES gifts(id);

        -- who has unlocked whose contact, and what it cost them
        CREATE TABLE contact_unlocks (
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          gift_id INTEGER REFERENCES gifts(id),
          paid_asset TEXT NOT NULL CHECK (paid_asset IN ('gold_coins', 'key')),
          paid_amount INTEGER NOT NULL CHECK (paid_amount >= 0),
          created_at INTEGER NOT NULL,
          PRIMARY KEY (owner_id, viewer_id),
          CHECK (owner_id <> viewer_id)
        ) WITHOUT ROWID;
      `)
    },
  },
  {
    name: 'follows, child-mode passwords, punishments, feedback and account removals',
    // A follow is one-directional, and two people who follow each other have two rows. The primary
    // key starts with user_id and so answers whom a user follows; without follows_fans, finding
    // who follows a user would scan the table. Deleting either user removes the row.
    up: (db) => {
      // feedback.images is a JSON list while trends.images is joined by commas, so the two cannot
      // share a parser. account_removals has the user as its primary key: an account has one
      // removal row, and since the users row stays, none of the ON DELETE actions of other tables
      // run when an account is removed this way.
      db.exec(`
        -- user_id follows follow_user_id; a user's friends are the people on either side of their rows
        CREATE TABLE follows (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          follow_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, follow_user_id),
          CHECK (user_id <> follow_user_id)
        ) WITHOUT ROWID;
        CREATE INDEX follows_fans ON follows(follow_user_id, user_id);

        -- set by the first child-mode password the account confirms; '' until then
        ALTER TABLE users ADD COLUMN child_password_hash TEXT NOT NULL DEFAULT '';

        -- one row per ban for violations, as the public violation list shows it
        CREATE TABLE punishments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          reason TEXT NOT NULL DEFAULT '',
          createtime INTEGER NOT NULL
        );
        CREATE INDEX punishments_order ON punishments(createtime DESC, id DESC);

        -- images: JSON list of media paths, in the order the user added them
        CREATE TABLE feedback (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          content TEXT NOT NULL,
          images TEXT NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL
        );

        -- a removed account keeps its row (a chat's other party still names it); its reason is kept here
        CREATE TABLE account_removals (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          reason TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `)
    },
  },
  {
    name: 'verification requests, car models, private files and app releases',
    // The partial unique index covers waiting requests alone. A user whose 'id' request was
    // rejected can send another, and may have a 'car' request waiting beside it, but a second
    // waiting 'id' request fails. No trigger connects a request's status with the three flags on
    // users, so whatever approves a request has to write both, in one transaction if they are to
    // agree.
    up: (db) => {
      // Deleting a brand deletes its car types, unless a verification request still names one of
      // them: that reference has no delete action and stops the delete. A release's version is
      // text, where '1.10' sorts before '1.9', so the newest release of a kind is found by the
      // highest id, which the index on (kind, id) gives directly.
      db.exec(`
        ALTER TABLE users ADD COLUMN id_validate INTEGER NOT NULL DEFAULT 0 CHECK (id_validate IN (0, 1));
        ALTER TABLE users ADD COLUMN car_validate INTEGER NOT NULL DEFAULT 0 CHECK (car_validate IN (0, 1));
        ALTER TABLE users ADD COLUMN house_validate INTEGER NOT NULL DEFAULT 0 CHECK (house_validate IN (0, 1));

        CREATE TABLE car_brands (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL UNIQUE,
          image TEXT,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX car_brands_order ON car_brands(sort, id);

        CREATE TABLE car_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          brand_id INTEGER NOT NULL REFERENCES car_brands(id) ON DELETE CASCADE,
          type_name TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX car_types_brand ON car_types(brand_id, sort, id);

        -- identity documents: kept in the database, never under the public media folder
        CREATE TABLE private_files (
          name TEXT PRIMARY KEY,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          mime TEXT NOT NULL,
          bytes BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX private_files_owner ON private_files(owner_id);

        -- kind id, car or house; status 0 waiting for review, 1 approved, 2 rejected
        CREATE TABLE verify_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('id', 'car', 'house')),
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
          -- JSON object of the submitted photo paths by field name
          images TEXT NOT NULL,
          car_type_id INTEGER REFERENCES car_types(id),
          gold_coins INTEGER NOT NULL DEFAULT 0 CHECK (gold_coins >= 0),
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER
        );
        -- one request of a kind waits per user at a time
        CREATE UNIQUE INDEX verify_requests_waiting ON verify_requests(user_id, kind) WHERE status = 0;
        CREATE INDEX verify_requests_queue ON verify_requests(status, id);

        -- kind wgt (resource package) or apk (full package); file is the package's media path
        CREATE TABLE app_releases (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL CHECK (kind IN ('wgt', 'apk')),
          version TEXT NOT NULL,
          file TEXT NOT NULL,
          signature TEXT NOT NULL,
          -- full packages: the installer's digest, and whether the sandbox installer accepts it
          installer_sha256 TEXT NOT NULL DEFAULT '',
          installable INTEGER NOT NULL DEFAULT 1 CHECK (installable IN (0, 1)),
          appurl TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          e_content TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX app_releases_latest ON app_releases(kind, id);
      `)
    },
  },
  {
    name: 'chat: locks, notices, banned words, given gifts, blocks and profile details',
    // Unlocks and blocks are one-directional: a row for users 3 and 8 says nothing about 8 and 3,
    // so a check in both directions needs two lookups. A gift is written to gift_gives first,
    // because its generated id is what the ledger rows of giver and receiver refer to. The two
    // references do not clash, as the ledger's unique key includes the user.
    up: (db) => {
      // The NOCASE collation also governs the unique key, so 'Spam' and 'spam' count as one word;
      // it folds the letters A to Z only. notices_unread holds just the rows without read_at,
      // which keeps counting a user's unread notices cheap however many old ones there are. A
      // notice outlives the user who caused it, with send_user_id set to NULL. The conversation
      // index applies only to queries that repeat both of its conditions.
      db.exec(`
        -- the lock asks whether each side of a pair has written: one seek per side
        CREATE INDEX im_messages_sender ON im_messages(pair, sender_id);
        -- the unanswered group pages over the owner's unread conversations alone
        CREATE INDEX im_conversations_unread ON im_conversations(owner_id, last_message_id)
          WHERE unread_count > 0 AND last_message_id > deleted_before;

        -- user_id spent a key: they may write to peer_id without waiting for a reply
        CREATE TABLE chat_unlocks (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, peer_id),
          CHECK (user_id <> peer_id)
        ) WITHOUT ROWID;

        -- type 1 caused by send_user_id, type 2 from the service itself
        CREATE TABLE notices (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          send_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          content TEXT NOT NULL,
          createtime INTEGER NOT NULL,
          read_at INTEGER
        );
        CREATE INDEX notices_user ON notices(user_id, id);
        CREATE INDEX notices_unread ON notices(user_id) WHERE read_at IS NULL;

        -- words a chat text may not carry, matched case-insensitively
        CREATE TABLE banned_words (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          word TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (length(word) > 0)
        );

        -- one row per gift given in a chat; its id is the ledger reference of both sides
        CREATE TABLE gift_gives (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          gift_id INTEGER NOT NULL REFERENCES gifts(id),
          gold_coins INTEGER NOT NULL CHECK (gold_coins >= 0),
          star_fire INTEGER NOT NULL CHECK (star_fire >= 0),
          created_at INTEGER NOT NULL,
          CHECK (user_id <> to_user_id)
        );
        CREATE INDEX gift_gives_user ON gift_gives(user_id, id);
        CREATE INDEX gift_gives_receiver ON gift_gives(to_user_id, id);

        -- user_id has blocked black_user_id
        CREATE TABLE user_blacks (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          black_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, black_user_id),
          CHECK (user_id <> black_user_id)
        ) WITHOUT ROWID;

        -- what a profile shows beyond the account; height in cm, weight in kg
        CREATE TABLE user_extend (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          sign TEXT NOT NULL DEFAULT '',
          constellation TEXT NOT NULL DEFAULT '',
          salary TEXT NOT NULL DEFAULT '',
          job TEXT NOT NULL DEFAULT '',
          height INTEGER CHECK (height IS NULL OR height > 0),
          weight INTEGER CHECK (weight IS NULL OR weight > 0),
          area TEXT NOT NULL DEFAULT '',
          country TEXT NOT NULL DEFAULT '',
          active_time TEXT NOT NULL DEFAULT '',
          skill TEXT NOT NULL DEFAULT '',
          -- the photo wall: relative paths joined by ","
          avatar_full TEXT NOT NULL DEFAULT '',
          updated_at INTEGER NOT NULL
        );
      `)
    },
  },
  {
    name: 'people: visits, greetings, follows in time order and fans counts',
    // fans_count is recomputed from the follow rows before the triggers take over, because they
    // only add or subtract 1 and would carry a wrong start along for good. Other code must not
    // adjust the count itself. Rows removed by a user's deletion fire the delete trigger too, so
    // the people they followed lose a fan. INSERT OR REPLACE on an existing follow would add 1
    // without subtracting, since SQLite skips delete triggers there unless recursive triggers are
    // on.
    up: (db) => {
      db.exec(`
        -- user_id viewed see_user_id's profile: one row per pair, at the latest view
        CREATE TABLE user_sees (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          see_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          createtime INTEGER NOT NULL,
          PRIMARY KEY (user_id, see_user_id),
          CHECK (user_id <> see_user_id)
        ) WITHOUT ROWID;
        CREATE INDEX user_sees_visitors ON user_sees(see_user_id, createtime DESC, user_id DESC);
        CREATE INDEX user_sees_visited ON user_sees(user_id, createtime DESC, see_user_id DESC);

        -- the ready-made opening lines of a greeting
        CREATE TABLE chat_contents (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          content TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );

        -- the following and fans lists, the latest first
        CREATE INDEX follows_following_recent ON follows(user_id, created_at DESC, follow_user_id DESC);
        CREATE INDEX follows_fans_recent ON follows(follow_user_id, created_at DESC, user_id DESC);

        -- fans_count is the number of follow rows towards the user, kept by triggers
        UPDATE users SET fans_count = (SELECT COUNT(*) FROM follows f WHERE f.follow_user_id = users.id);
        CREATE TRIGGER follows_fans_in AFTER INSERT ON follows
        BEGIN
          UPDATE users SET fans_count = fans_count + 1 WHERE id = NEW.follow_user_id;
        END;
        CREATE TRIGGER follows_fans_out AFTER DELETE ON follows
        BEGIN
          UPDATE users SET fans_count = fans_count - 1 WHERE id = OLD.follow_user_id;
        END;

        -- the partner feed: the most recently active first (a profile change or a reported position)
        CREATE INDEX users_active ON users(max(updated_at, located_at) DESC, id DESC);
      `)
    },
  },
  {
    name: 'people: the block list in time order',
    // The primary key of user_blacks orders one user's blocks by the blocked id, so a list by time
    // would need a sort. The id at the end settles blocks made in the same second, which keeps the
    // order fixed from page to page.
    up: (db) => {
      db.exec(`
        CREATE INDEX user_blacks_recent ON user_blacks(user_id, created_at DESC, black_user_id DESC);
      `)
    },
  },
  {
    name: 'profile editing: the occupation and skill tiles, whether the age is shown',
    // user_extend keeps job and skill as text with no reference to these tables, so renaming or
    // deleting a tile leaves the profiles that chose it as they are. Profiles that already exist
    // take 0 for is_show_age.
    up: (db) => {
      db.exec(`
        CREATE TABLE jobs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE skills (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );
        ALTER TABLE user_extend ADD COLUMN is_show_age INTEGER NOT NULL DEFAULT 0 CHECK (is_show_age IN (0, 1));
      `)
    },
  },
]

/**
 * Running it again on an up-to-date database changes nothing, which is why openDb can call it
 * every time. A caller may pass its own list, but the count in the file has meaning only for the
 * list that produced it. Give it a connection with no transaction open: inside one, better-sqlite3
 * turns the inner transactions into savepoints, and an outer rollback would undo all the steps.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  // SQLite keeps user_version in the database header and starts it at 0, so a new file runs the
  // whole list. The simple option returns the bare number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number
  // A count above the list's length means that a longer list has been applied, so this code cannot
  // know the present shape of the tables. It stops before writing anything, and openDb passes the
  // error on. An equal count is fine: the loop below then has nothing to do.
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`)
  }
  // The count of finished entries is also the index of the next one. A database at 7 opened with a
  // list of 9 runs the entries at index 7 and 8 and ends at 9. If the one at index 8 throws, the
  // one at 7 stays committed, and the next start resumes at 8.
  for (let version = current; version < migrations.length; version++) {
    const migration = migrations[version]
    // transaction() only wraps the function, and the call at the end runs it: commit on return,
    // rollback and rethrow on an error. user_version is part of the database file and is rolled
    // back with the rest, so the count can never claim a step whose tables are not there. Without
    // that, a step that broke off halfway would fail on the next start at the first table it had
    // already created.
    db.transaction(() => {
      migration.up(db)
      // PRAGMA takes no bound parameters; version is our own loop integer
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
  // The result is the version the database now has, whether or not a step ran; it does not tell
  // how many were applied in this call.
  return migrations.length
}
