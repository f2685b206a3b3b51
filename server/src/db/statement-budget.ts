// A time limit for the statements a caller shapes (searches): SQLite here has no interrupt, so the
// statement checks the clock itself. `budgetCheck(alias)` is a WHERE term that calls back into
// JavaScript on one row in 64 the statement reads, and that call throws once the statement has run
// past its limit, which stops SQLite at once and leaves nothing half done (searches only read).
import type { Db } from './index.ts';
import { isPostgres, type PostgresDatabase } from './postgres.ts';

/** How long one shaped statement may run before it is stopped. */
export const STATEMENT_TIME_LIMIT_MS = 200;

export class StatementTooSlow extends Error {
  constructor() {
    super('statement time limit reached');
  }
}

const FUNCTION_NAME = 'yx_within_budget';
const installed = new WeakSet<Db>();
// better-sqlite3 runs one statement at a time per process, so one deadline is enough.
let deadline = Infinity;

function install(db: Db): void {
  if (installed.has(db)) return;
  db.function(FUNCTION_NAME, { deterministic: false, directOnly: true }, () => {
    if (performance.now() > deadline) throw new StatementTooSlow();
    return 1;
  });
  installed.add(db);
}

/**
 * A WHERE term that keeps the statement within its budget; `rowid` is an integer column of the
 * table the statement reads most (the term must name a column, or SQLite would check it only once).
 */
export function budgetCheck(rowid: string): string {
  return `(${rowid} & 63 <> 0 OR ${FUNCTION_NAME}())`;
}

/** Runs `work` (which prepares and runs statements holding `budgetCheck` terms) within the limit. */
export function withinBudget<T>(db: Db, work: () => T, limitMs = STATEMENT_TIME_LIMIT_MS): T {
  if (isPostgres(db)) {
    try {
      return (db as unknown as PostgresDatabase).withStatementTimeout(limitMs, work);
    } catch (error) {
      if ((error as { code?: unknown }).code === '57014') throw new StatementTooSlow();
      throw error;
    }
  }
  install(db);
  const outer = deadline;
  deadline = Math.min(outer, performance.now() + limitMs);
  try {
    return work();
  } finally {
    deadline = outer;
  }
}
