// What the PostgreSQL engine's modules share: how they run a statement, in a transaction or
// not, and the company's row lock that orders one company's writes across processes.
import type pg from 'pg';

import type { Statement } from './sentRecords';

export type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;
/** Runs `work` in one transaction on one connection. */
export type Transaction = <T>(work: (q: Query) => Promise<T>) => Promise<T>;

/** A statement of `?` placeholders in PostgreSQL's numbered ones. */
export const numbered = (text: string): string => {
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
};

/** Runs one of the statements that both engines share on `q`. */
export const run = (q: Query, [text, values]: Statement) => q(numbered(text), values);

/**
 * Holds the company's row until the transaction ends, so that the claims, registrations, counts
 * and uploads of one company take turns, whichever process makes them; false for no company.
 */
export async function lockCompany(q: Query, key: string): Promise<boolean> {
  const { rowCount } = await q('SELECT 1 FROM companies WHERE key = $1 FOR NO KEY UPDATE', [key]);
  return rowCount !== 0;
}
