// better-sqlite3 in WAL mode with synchronous=OFF, one row per milestone.
const path = require('node:path');
const Database = require('better-sqlite3');
const { fields } = require('../data.cjs');
const { MilestoneEntity } = require('../store_parts.cjs');

function open(directory) {
  const db = new Database(path.join(directory, 'milestone.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.exec(
    'CREATE TABLE IF NOT EXISTS m (key INTEGER PRIMARY KEY, title TEXT, id TEXT, created INTEGER, content TEXT)',
  );
  return db;
}

function insert(db) {
  const statement = db.prepare(
    'INSERT INTO m (key, title, id, created, content) VALUES (?, ?, ?, ?, ?)',
  );
  return (n) => {
    const f = fields(n);
    statement.run(n, f.title, f.id, f.created, f.content);
  };
}

module.exports = {
  name: 'better-sqlite3',
  async prepare(directory, count, removed) {
    const db = open(directory);
    const add = insert(db);
    db.transaction(() => {
      for (let n = 0; n < count; n++) {
        add(n);
      }
    })();
    const keys = Array.from({ length: count }, (_, n) => n);
    const remove = db.prepare('DELETE FROM m WHERE key = ?');
    for (const position of removed) {
      remove.run(keys.splice(position, 1)[0]);
    }
    db.close();
  },
  async openRead(directory) {
    const db = open(directory);
    const rows = db.prepare('SELECT key, title, id, created, content FROM m ORDER BY key').all();
    const values = rows.map((row) => new MilestoneEntity(row));
    let chars = 0;
    for (const value of values) {
      chars += value.content.length;
    }
    db.close();
    return { items: values.length, chars };
  },
  // Autocommit: every insert is its own transaction.
  async appendAwaited(directory, count) {
    const db = open(directory);
    const add = insert(db);
    for (let n = 0; n < count; n++) {
      add(n);
    }
    return { close: () => db.close() };
  },
  // Like the store's unawaited appends: every insert its own statement and its own commit, with
  // no enclosing transaction. The calls are synchronous, so there is nothing left to await.
  async appendUnawaited(directory, count) {
    const db = open(directory);
    const add = insert(db);
    for (let n = 0; n < count; n++) {
      add(n);
    }
    return { close: () => db.close() };
  },
  async open(directory) {
    const db = open(directory);
    // The app keeps the keys in memory and deletes by key, as a positional delete has no index.
    const keys = db
      .prepare('SELECT key FROM m ORDER BY key')
      .all()
      .map((row) => row.key);
    const remove = db.prepare('DELETE FROM m WHERE key = ?');
    return {
      removeAt: async (position) => {
        remove.run(keys.splice(position, 1)[0]);
      },
      close: () => db.close(),
    };
  },
  async compact(directory) {
    const db = open(directory);
    return {
      run: async () => {
        db.exec('VACUUM');
      },
      close: () => db.close(),
    };
  },
};
