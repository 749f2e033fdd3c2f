import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlArgument } from './sqlite';

/** One write statement of a group, and what it answers alone. */
export interface GroupedWrite {
  sql: string;
  args: readonly SqlArgument[];
}

export type WriteOutcome<T> = { ok: true; result: T } | { ok: false; error: unknown };

function tryExec(db: Database, sql: string): boolean {
  try {
    db.exec(sql);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs writes that waited side by side under one commit: on the OPFS file each commit costs a
 * synced write of its own, most of what a small write costs. Each statement still succeeds or
 * fails alone (a savepoint each), in the order given, and answers only once the commit that holds
 * it is done. An error that ends the whole transaction (a full disk) fails every write before it
 * too; the writes after it run in a fresh group. Inside a transaction that a caller opened, the
 * group nests in it and commits with it.
 */
export function runWriteGroup<T>(db: Database, writes: readonly GroupedWrite[], run: (write: GroupedWrite) => T): WriteOutcome<T>[] {
  try {
    return groupOutcomes(db, writes, run);
  } catch (error) {
    // A savepoint that could not be taken: nothing of the group is committed, and every write fails.
    if (tryExec(db, 'ROLLBACK TO write_group')) tryExec(db, 'RELEASE write_group');
    return writes.map(() => ({ ok: false, error }));
  }
}

function groupOutcomes<T>(db: Database, writes: readonly GroupedWrite[], run: (write: GroupedWrite) => T): WriteOutcome<T>[] {
  const outcomes: WriteOutcome<T>[] = [];
  let groupStart = 0;
  db.exec('SAVEPOINT write_group');
  for (const write of writes) {
    db.exec('SAVEPOINT write_one');
    try {
      outcomes.push({ ok: true, result: run(write) });
      db.exec('RELEASE write_one');
    } catch (error) {
      outcomes.push({ ok: false, error });
      if (tryExec(db, 'ROLLBACK TO write_one') && tryExec(db, 'RELEASE write_one')) continue;
      // The engine rolled the whole transaction back: the group's earlier writes are gone with it.
      for (let index = groupStart; index < outcomes.length - 1; index++) outcomes[index] = { ok: false, error };
      groupStart = outcomes.length;
      db.exec('SAVEPOINT write_group');
    }
  }
  try {
    db.exec('RELEASE write_group');
  } catch (error) {
    if (tryExec(db, 'ROLLBACK TO write_group')) tryExec(db, 'RELEASE write_group');
    for (let index = groupStart; index < outcomes.length; index++) outcomes[index] = { ok: false, error };
  }
  return outcomes;
}
