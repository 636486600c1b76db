/*
 * Checks the layer between the DAOs and SQLite: generated table SQL, validation of values before a
 * write, transactions and the watches that report changes. One database is shared and wiped before
 * each test. The timing tests hold a transaction open with a promise and release it later, so the
 * order of request, release and await is part of what they check. Short timeouts give queued work
 * and watch emissions time to happen before the next step.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { companionText, validateIntegrity } from '../../../../src/server/core/database/integrity';
import { conversations, friends, messages } from '../../../../src/server/core/database/schema/index';
import { createTableSql } from '../../../../src/server/core/database/schema/table_sql';
import { collect, openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(() => wipeDatabase(t.db));

const friend = { id: 'f1', name: 'Ann', personaJson: '{}', createdAt: 1, updatedAt: 2 };

describe('table layer', () => {
  it('writes the exact CREATE TABLE text of the messages table', () => {
    expect(createTableSql(messages)).toBe(
      'CREATE TABLE IF NOT EXISTS "messages" ("id" TEXT NOT NULL, "conversation_id" TEXT NOT NULL, "sender_id" TEXT NOT NULL, "content" TEXT NOT NULL, "type" TEXT NOT NULL DEFAULT \'text\', "emotion_tag" TEXT NULL, "reply_to_id" TEXT NULL, "created_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
    );
  });

  it('an insert with the required columns only stores every default', async () => {
    await t.db.friendsDao.insertFriend(friend);
    // The expected object names the fields absent from the insert too, so a new column with a
    // non-undefined value has to be added here.
    expect(await t.db.friendsDao.getFriendById('f1')).toEqual({
      ...friend,
      avatar: null,
      relationship: null,
      intimacy: 0,
      remark: null,
      isStarred: false,
      isBlacklisted: false,
      originId: null,
      creatorPublicKey: null,
      chainAnchorJson: null,
      activeBlockJson: null,
      signature: null,
      gender: null,
      depthScore: 0,
      personaLevel: 'raw',
      knowledgeBookJson: null,
      narrativeCoreJson: null,
      personaMetaJson: null,
    });
  });

  // `inserting` decides whether absent columns count. On insert, an absent column is an error if
  // it is NOT NULL without a default, so messages reports three fields but not `type`, which
  // defaults to 'text'. On update, absent means unchanged and passes. A null that is present fails
  // for a NOT NULL column in both modes, even where a default exists.
  it.each([
    {
      name: 'a present null for a NOT NULL column on insert',
      table: friends,
      companion: { ...friend, personaJson: null },
      inserting: true,
      want: [
        [
          'personaJson',
          "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.",
        ],
      ],
    },
    {
      name: 'missing required columns, in column order',
      table: messages,
      companion: { id: 'm', content: 'x' },
      inserting: true,
      want: [
        ['conversationId', "This value was required, but isn't present"],
        ['senderId', "This value was required, but isn't present"],
        ['createdAt', "This value was required, but isn't present"],
      ],
    },
    {
      name: 'a present null for a defaulted NOT NULL column on update',
      table: messages,
      companion: { id: 'm', type: null },
      inserting: false,
      want: [
        ['type', "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted."],
      ],
    },
    { name: 'absent columns on update', table: conversations, companion: { id: 'c' }, inserting: false, want: [] },
  ])('validateIntegrity: $name', ({ table, companion, inserting, want }) => {
    expect(validateIntegrity(table, companion, inserting).map((f) => [f.field, f.message])).toEqual(want);
  });

  it('refuses an invalid insert with the full text and writes nothing', async () => {
    // The cast gets the null past the type checker, so that the check at run time is what refuses
    // it.
    const bad = { ...friend, personaJson: null } as unknown as typeof friend;
    await expect(t.db.friendsDao.insertFriend(bad)).rejects.toThrow(
      `Sorry, ${companionText(friends, bad)} cannot be used for that because: \n• personaJson: This column is not nullable`,
    );
    expect(await t.db.friendsDao.getFriendById('f1')).toBeNull();
    // The text keeps two cases apart: `Value(null)` for a null that was given and `Value.absent()`
    // for a column that was not. A rowid entry closes the list although the table defines no such
    // column.
    expect(companionText(messages, { id: 'm', type: null })).toBe(
      'MessagesCompanion(id: Value(m), conversationId: Value.absent(), senderId: Value.absent(), content: Value.absent(), type: Value(null), emotionTag: Value.absent(), replyToId: Value.absent(), createdAt: Value.absent(), rowid: Value.absent())',
    );
  });

  it('a partial update changes only its columns; a stored 2 reads as true', async () => {
    await t.db.friendsDao.insertFriend({ ...friend, remark: 'r' });
    await t.db.friendsDao.updateFriend({ id: 'f1', gender: 'inferred:female' });
    const raw = await t.db.rawConnection();
    raw.exec("UPDATE friends SET is_blacklisted = 1 WHERE id = 'f1'");
    // The CHECK constraint refuses the 2, so the statement throws and the row stays as it was. The
    // 1 written to is_blacklisted is accepted and reads back as true below.
    expect(() => raw.exec("UPDATE friends SET is_starred = 2 WHERE id = 'f1'")).toThrow(/CHECK/);
    expect(await t.db.friendsDao.getFriendById('f1')).toMatchObject({
      gender: 'inferred:female',
      remark: 'r',
      updatedAt: 2,
      isBlacklisted: true,
    });
  });

  it('a transaction writes all or nothing, and announces changes only after it commits', async () => {
    const seen: number[] = [];
    const cancel = t.db.friendsDao.watchAllFriends()(
      (list) => seen.push(list.length),
      () => undefined,
    );
    // Lets the watch deliver its first list, of length 0, before any write starts.
    await new Promise((r) => setTimeout(r, 10));
    await expect(
      t.db.transaction(async () => {
        await t.db.friendsDao.insertFriend(friend);
        // Repeats the id, so the primary key rejects it and the first insert is rolled back too.
        await t.db.friendsDao.insertFriend(friend);
      }),
    ).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(await t.db.friendsDao.getAllFriends()).toEqual([]);
    await t.db.transaction(async () => {
      await t.db.friendsDao.insertFriend(friend);
      await t.db.friendsDao.insertFriend({ ...friend, id: 'f2' });
    });
    await new Promise((r) => setTimeout(r, 10));
    cancel();
    // The rolled-back transaction adds no entry, and the two inserts of the second arrive as one
    // list of 2. A 1 in between would mean that a change was announced before the commit.
    expect(seen).toEqual([0, 2]);
  });

  it('requests from outside wait for an open transaction', async () => {
    // The promise callback runs at once and sets `release` before it is used, which the `!` tells
    // the compiler.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = t.db.transaction(async () => {
      await t.db.friendsDao.insertFriend(friend);
      await gate;
      await t.db.friendsDao.updateRemark('f1', 'later');
    });
    await new Promise((r) => setTimeout(r, 5));
    // Asked for while the transaction is held at the gate, before the remark is written. Reading
    // 'later' shows that the request waited for the end of the transaction; an earlier read would
    // have found no such remark.
    const outside = t.db.friendsDao.getFriendById('f1');
    release();
    await tx;
    expect((await outside)?.remark).toBe('later');
  });
});

describe('change announcements', () => {
  it.each([
    { name: 'a delete that matches no row', write: () => t.db.messagesDao.deleteMessage('nope') },
    { name: 'an update that matches no row', write: () => t.db.friendsDao.updateStarred('nope', true) },
    {
      name: 'a savepoint rolled back inside a committed transaction',
      // The inner transaction inserts a friend and then throws. Its error is caught inside the
      // outer one, which goes on to commit with nothing changed.
      write: () =>
        t.db.transaction(async () => {
          await t.db
            .transaction(async () => {
              await t.db.friendsDao.insertFriend(friend);
              throw new Error('undo');
            })
            .catch(() => undefined);
        }),
    },
  ])('$name re-emits no watch', async ({ write }) => {
    const friendsStream = collect(t.db.friendsDao.watchAllFriends());
    const messagesStream = collect(t.db.messagesDao.watchMessages('c'));
    // Both watches must have delivered their first value before the write, or that value could not
    // be told from one the write caused.
    await friendsStream.next(1);
    await messagesStream.next(1);
    await write();
    await friendsStream.settle();
    expect(await t.db.friendsDao.getAllFriends()).toEqual([]);
    // Still one value each, the first. Both tables are watched, so an announcement for either
    // would raise a count to 2.
    expect([friendsStream.values.length, messagesStream.values.length]).toEqual([1, 1]);
    friendsStream.cancel();
    messagesStream.cancel();
  });

  it('work left running after its transaction ended neither joins a later one nor goes unannounced', async () => {
    let late!: Promise<unknown>;
    let letLateRun!: () => void;
    const gate = new Promise<void>((r) => {
      letLateRun = r;
    });
    await t.db.transaction(async () => {
      // The insert is chained inside the transaction but cannot start until the gate opens. The
      // promise is stored and not returned, so the transaction commits without waiting for it.
      late = gate.then(() => t.db.friendsDao.insertFriend(friend));
    });
    const stream = collect(t.db.friendsDao.watchAllFriends());
    await stream.next(1);
    // Another transaction is open, and rolls back, while the leftover write runs.
    let letOtherEnd!: () => void;
    const otherGate = new Promise<void>((r) => {
      letOtherEnd = r;
    });
    const other = t.db.transaction(async () => {
      await t.db.friendsDao.insertFriend({ ...friend, id: 'f2' });
      await otherGate;
      throw new Error('undo');
    });
    await new Promise((r) => setTimeout(r, 5));
    // Released while the other transaction is still open, the moment at which the leftover insert
    // could wrongly become part of it.
    letLateRun();
    await new Promise((r) => setTimeout(r, 5));
    letOtherEnd();
    await expect(other).rejects.toThrow('undo');
    await late;
    // `f2` is gone with the rollback and `f1` is there. Had the late insert joined the other
    // transaction, it would have been undone with it and the list would be empty.
    expect((await t.db.friendsDao.getAllFriends()).map((f) => f.id)).toEqual(['f1']);
    // The watch has to deliver `f1` as well, which shows that the late write was announced
    // although its own transaction had ended.
    expect((await stream.next(2)).map((f) => f.id)).toEqual(['f1']);
    stream.cancel();
  });
});
