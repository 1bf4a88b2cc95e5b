// The store's interface: companies, the phones registered with them and the jobs received, as
// both engines (sqlite.ts, postgres.ts) keep them. Which engine a service uses is index.ts's.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { OfficeStore } from './office';
import type { SentRecords } from './sentRecords';
import type { UploadStore } from './uploads';

/** What the company tool sets of a company. */
export interface CompanyFields {
  code: string;
  name: string;
  inbox: string;
  registrationEmail: string;
  phonesAllowed: number;
  emailsLeft: number;
  /** The largest message the company's inbox takes, in MB (10^6 bytes). */
  maxEmailMb: number;
}

export interface Company extends CompanyFields {
  key: string;
  phonesUsed: number;
}

/** What a company's inbox takes unless it is set: some inboxes stop at 20 MB, others at 25. */
export const DEFAULT_MAX_EMAIL_MB = 20;

export interface RegisteredPhone {
  phoneId: string;
  phoneName: string;
  registeredAt: string;
}

export interface JobRecord {
  companyKey: string;
  clientJobId: string;
  phoneId: string;
  photoCount: number;
  receivedAt: string;
}

export type Registration = 'registered' | 'no-company' | 'no-free-phone';

/** What a job may do next, decided in one transaction. */
export type Reservation =
  | { kind: 'reserved' }
  | { kind: 'duplicate'; deliveredTo: string; companyName: string }
  | { kind: 'in-flight' }
  | { kind: 'no-company' }
  | { kind: 'no-free-phone'; companyName: string }
  | { kind: 'no-emails'; companyName: string };

export interface Store extends SentRecords {
  readonly engine: 'sqlite' | 'postgres';
  company(key: string): Promise<Company | undefined>;
  companies(): Promise<Company[]>;
  addCompany(key: string, fields: CompanyFields): Promise<void>;
  /** Replaces the company's fields; its key changes with its code, and its phones and jobs follow. */
  updateCompany(key: string, newKey: string, fields: CompanyFields): Promise<void>;
  phones(companyKey: string): Promise<RegisteredPhone[]>;
  isRegistered(companyKey: string, phoneId: string): Promise<boolean>;
  /** Registers a phone while the company has a free place; a phone already there keeps its place. */
  registerPhone(companyKey: string, phoneId: string, phoneName: string): Promise<Registration>;
  removePhone(companyKey: string, phoneId: string): Promise<boolean>;
  /** Where a job already delivered went, or undefined for a job not delivered (read only). */
  deliveredTo(companyKey: string, clientJobId: string): Promise<string | undefined>;
  /**
   * Claims the job for delivery: the row in state "delivering" keeps a second request with the
   * same id, in this process or any other, from sending it again. The claim is this process's
   * for a lease that it renews while it holds the claim; a claim whose lease ran out (its
   * process died) is taken over. Emails under way count against the emails left. A phone not
   * registered yet (an install locked to its company skips the company check) takes a free
   * place with the claim, by the same rule as the check.
   */
  reserveJob(job: JobRecord): Promise<Reservation>;
  /**
   * Records the delivery and takes its email from the count, together; false for a job that is
   * not claimed (recorded already, or never claimed).
   */
  completeJob(
    companyKey: string,
    clientJobId: string,
    deliveredTo: string,
    messageId: string,
  ): Promise<boolean>;
  /** Forgets this process's claim of a job whose delivery failed: nothing was sent, nothing counted. */
  releaseJob(companyKey: string, clientJobId: string): Promise<void>;
  /**
   * Drops the claims that no running process holds, at start, after the deliveries the note
   * holds were recorded: in SQLite, whose file one process owns, every claim an earlier start
   * left; in PostgreSQL, whose other processes may be sending, only claims whose lease ran out.
   * Nothing counted them; dropping them lets the phone's retry through. A mail that left just
   * before a crash, ahead of its record, goes again with the same Message-ID, by which an inbox
   * can drop the copy.
   */
  dropAbandoned(): Promise<number>;
  jobCount(): Promise<number>;
  /** The office page's sign-in links and sessions. */
  readonly office: OfficeStore;
  /** The rate limits' counts where every process sees them; undefined keeps them in memory. */
  readonly rateLimits: FastifyRateLimitStoreCtor | undefined;
  /** The resumable uploads of jobs not sent yet, with their bytes. */
  readonly uploads: UploadStore;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** The folder of the SQLite file (and of nothing else of the store). */
  dataDir: string;
  /** A postgres:// URL: the store is that database, shared with other processes. */
  databaseUrl?: string;
  /**
   * How long a SQLite write waits, blocking, for another connection that holds the database.
   * The company tool waits; the service waits 0 and tries again without blocking (retry.ts).
   */
  lockWaitMs?: number;
  /** How long a claim stays this process's without being renewed (renewed every third of it). */
  claimLeaseMs?: number;
}
