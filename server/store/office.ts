// What the office page keeps: sign-in tries, one-time sign-in links and sessions. Only SHA-256
// hashes of the links' and sessions' tokens are stored, so a copy of the database signs no one
// in. The same statements run on both engines (`?` placeholders, integer times in ms).
import type { RecordsSql } from './sentRecords';

/** The schema step that makes the office's tables, the same on both engines. */
export const OFFICE_TABLES = `CREATE TABLE office_links (
    token_hash TEXT PRIMARY KEY,
    company_key TEXT NOT NULL REFERENCES companies(key) ON DELETE CASCADE ON UPDATE CASCADE,
    expires_at BIGINT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE office_sessions (
    token_hash TEXT PRIMARY KEY,
    company_key TEXT REFERENCES companies(key) ON DELETE CASCADE ON UPDATE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE office_tries (
    company_key TEXT NOT NULL,
    address TEXT NOT NULL,
    tried_at BIGINT NOT NULL
  );
  CREATE INDEX office_tries_time ON office_tries (tried_at);`;

/** A signed-in browser: a company's office, or the service's operator. */
export type OfficeSession = { kind: 'company'; companyKey: string } | { kind: 'operator' };

export interface OfficeStore {
  /**
   * Notes a sign-in try and counts the tries of its address and of its company since `since`,
   * this one included; older tries are forgotten.
   */
  noteTry(
    companyKey: string,
    address: string,
    now: number,
    since: number,
  ): Promise<{ byAddress: number; byCompany: number }>;
  addLink(tokenHash: string, companyKey: string, expiresAt: number): Promise<void>;
  /** Uses a link once: the company it signs in to, or undefined when unknown, used or expired. */
  useLink(tokenHash: string, now: number): Promise<string | undefined>;
  addSession(tokenHash: string, session: OfficeSession, expiresAt: number): Promise<void>;
  session(tokenHash: string, now: number): Promise<OfficeSession | undefined>;
  endSession(tokenHash: string): Promise<void>;
}

export function officeStore(sql: RecordsSql): OfficeStore {
  const write = (text: string, values: unknown[]) => sql.chain([[text, values]]);
  return {
    async noteTry(companyKey, address, now, since) {
      await write('DELETE FROM office_tries WHERE tried_at < ?', [since]);
      await write('INSERT INTO office_tries (company_key, address, tried_at) VALUES (?, ?, ?)', [
        companyKey,
        address,
        now,
      ]);
      const [counts] = await sql.rows<{ by_address: number | string; by_company: number | string }>(
        `SELECT SUM(CASE WHEN address = ? THEN 1 ELSE 0 END) AS by_address,
                SUM(CASE WHEN company_key = ? THEN 1 ELSE 0 END) AS by_company
         FROM office_tries WHERE tried_at >= ?`,
        [address, companyKey, since],
      );
      return { byAddress: Number(counts.by_address), byCompany: Number(counts.by_company) };
    },

    async addLink(tokenHash, companyKey, expiresAt) {
      await write('DELETE FROM office_links WHERE expires_at < ?', [Date.now()]);
      await write(
        'INSERT INTO office_links (token_hash, company_key, expires_at) VALUES (?, ?, ?)',
        [tokenHash, companyKey, expiresAt],
      );
    },

    async useLink(tokenHash, now) {
      // One statement: of two uses at once, in any process, one finds the link unused.
      const [used] = await sql.rows<{ company_key: string }>(
        `UPDATE office_links SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?
         RETURNING company_key`,
        [tokenHash, now],
      );
      return used?.company_key;
    },

    async addSession(tokenHash, session, expiresAt) {
      await write('DELETE FROM office_sessions WHERE expires_at < ?', [Date.now()]);
      await write(
        'INSERT INTO office_sessions (token_hash, company_key, expires_at) VALUES (?, ?, ?)',
        [tokenHash, session.kind === 'company' ? session.companyKey : null, expiresAt],
      );
    },

    async session(tokenHash, now) {
      const [found] = await sql.rows<{ company_key: string | null }>(
        'SELECT company_key FROM office_sessions WHERE token_hash = ? AND expires_at > ?',
        [tokenHash, now],
      );
      if (!found) return undefined;
      return found.company_key === null
        ? { kind: 'operator' }
        : { kind: 'company', companyKey: found.company_key };
    },

    async endSession(tokenHash) {
      await write('DELETE FROM office_sessions WHERE token_hash = ?', [tokenHash]);
    },
  };
}
