// The office page at /office: a company's office staff sign in by a one-time link sent to the
// company's own address, and see their company, its phones (and free a place) and its jobs; the
// service's owner signs in with the operator token and manages the companies. Pages are
// rendered here and work without script; every change is a POST from this origin.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';

import { companyCodeKey } from '@/job';

import { runCompanyCommand, UsageError, type CompanyToolValues } from '../cli';
import { isLocalOrigin } from '../settings';
import { fileWithHash } from '../store/sentRecords';
import {
  CHECK_SCRIPT,
  checkSection,
  companySection,
  jobName,
  jobsSection,
  linkLanding,
  notice,
  OFFICE_CSS,
  page,
  phonesSection,
  removeConfirmation,
  shownTime,
  signInForm,
  type PhoneRow,
} from './pages';
import { operatorPage, operatorSignIn } from './operatorPages';
import type { OfficeSession } from '../store';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page of the office: its own sign-in, not the app's token. */
    officePage?: boolean;
  }
}

export interface OfficeOptions {
  /** The origin the office opens the service at (PUBLIC_URL); this machine's own address else. */
  publicUrl?: string;
  /** The service owner's token; without it there is no operator page. */
  operatorToken?: string;
  /** A folder of the service's own for the sign-in emails while they are written. */
  workDir: string;
  /** How long the service keeps its record of what it sent, which the jobs list shows. */
  recordDays: number;
  now?: () => number;
}

export const SIGN_IN_LINK_MS = 15 * 60_000;
export const SESSION_MS = 12 * 60 * 60_000;
/** Sign-in tries are counted over this window: per address, and per company. */
export const TRY_WINDOW_MS = 15 * 60_000;
export const TRIES_PER_ADDRESS = 10;
export const TRIES_PER_COMPANY = 5;

const COOKIE = 'tarnwick_office';
const JOBS_PER_PAGE = 25;
const SHA256 = /^[0-9a-f]{64}$/;
const FORM_LIMIT = 16 * 1024;

export const officeSays = {
  linkSent:
    'If that address is the company’s, a sign-in link is on its way to it. The link works once, within 15 minutes.',
  linkUsed: 'This sign-in link has expired or was used already. Ask for a new one.',
  tooManyTries: 'Too many sign-in tries. Wait 15 minutes and try again.',
  crossSite: 'This request did not come from the office page, so nothing was changed.',
  noPublicUrl:
    'The office page needs the service’s PUBLIC_URL setting before it can send sign-in links.',
  phoneRemoved: 'The phone was removed and its place is free.',
  phoneGone: 'That phone is not registered with this company.',
  wrongOperatorToken: 'That is not the operator token.',
  checkFailed: 'The photo could not be checked. Try again.',
  notOneOfOurs: (company: string, days: number) =>
    `This photo did not come with any job that ${company} received in the last ${days} days.`,
};

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function securityHeaders(reply: FastifyReply): void {
  reply.header(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'self'; script-src 'self'; img-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  );
  // The sign-in link's token is in its address: no other site may see it. (With no-referrer a
  // browser sends its forms' Origin as "null", which the origin check refuses.)
  reply.header('Referrer-Policy', 'same-origin');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Cache-Control', 'no-store');
}

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

function formOf(request: FastifyRequest): Record<string, string> {
  return (request.body as Record<string, string> | undefined) ?? {};
}

export async function officeRoutes(app: FastifyInstance, options: OfficeOptions): Promise<void> {
  const now = options.now ?? (() => Date.now());
  const office = app.store.office;
  mkdirSync(options.workDir, { recursive: true });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, officePage: true };
  });
  app.addHook('onSend', async (_request, reply) => securityHeaders(reply));

  /** The origin the office reaches this service at: PUBLIC_URL, or this machine's own address. */
  function originOf(request: FastifyRequest): URL | undefined {
    if (options.publicUrl) return new URL(options.publicUrl);
    try {
      const url = new URL(`http://${request.headers.host ?? ''}`);
      return isLocalOrigin(url) ? url : undefined;
    } catch {
      return undefined;
    }
  }

  const sendPage = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(body);

  const refuse = (reply: FastifyReply, status: number, title: string, sentence: string) =>
    sendPage(reply, status, page({ title, body: notice(sentence) }));

  /** A change comes from a page of this origin, or not at all. */
  function fromOffice(request: FastifyRequest): boolean {
    const origin = originOf(request);
    return origin !== undefined && request.headers.origin === origin.origin;
  }

  async function sessionOf(request: FastifyRequest): Promise<OfficeSession | undefined> {
    const token = cookieOf(request);
    return token ? office.session(sha256(token), now()) : undefined;
  }

  async function startSession(
    request: FastifyRequest,
    reply: FastifyReply,
    session: OfficeSession,
    to: string,
  ) {
    const token = randomBytes(32).toString('base64url');
    await office.addSession(sha256(token), session, now() + SESSION_MS);
    const secure = originOf(request)?.protocol === 'https:' ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${token}; Path=/office; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}${secure}`,
    );
    return reply.code(303).redirect(to);
  }

  async function sendSignInLink(to: string, companyName: string, link: string): Promise<void> {
    const path = join(options.workDir, `${randomUUID()}.eml`);
    const message = await new MailComposer({
      from: app.mailer.from,
      to,
      subject: `Sign in to ${companyName || 'your company'}’s Tarnwick office page`,
      text: `Open this link to sign in to the office page of ${companyName || 'your company'}:\n\n${link}\n\nThe link works once, within 15 minutes. If you did not ask for it, ignore this email: nobody can sign in without it.\n`,
    })
      .compile()
      .build();
    writeFileSync(path, message, { mode: 0o600 });
    try {
      await app.mailer.send({ to, path });
    } finally {
      await rm(path, { force: true });
    }
  }

  app.get('/office/office.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(OFFICE_CSS),
  );

  app.get('/office', async (request, reply) => {
    const session = await sessionOf(request);
    if (session) {
      return reply
        .code(303)
        .redirect(session.kind === 'operator' ? '/office/operator' : '/office/company');
    }
    return sendPage(
      reply,
      200,
      page({ title: 'Office', subtitle: 'Your company’s phones and jobs', body: signInForm() }),
    );
  });

  app.post('/office/sign-in', async (request, reply) => {
    if (!fromOffice(request)) return refuse(reply, 403, 'Office', officeSays.crossSite);
    const origin = originOf(request);
    if (!origin) return refuse(reply, 503, 'Office', officeSays.noPublicUrl);
    const { code = '', email = '' } = formOf(request);
    const key = companyCodeKey(code) ?? '';
    const at = now();
    const tries = await office.noteTry(key, request.ip, at, at - TRY_WINDOW_MS);
    if (tries.byAddress > TRIES_PER_ADDRESS || tries.byCompany > TRIES_PER_COMPANY) {
      return refuse(reply, 429, 'Office', officeSays.tooManyTries);
    }
    const company = key ? await app.store.company(key) : undefined;
    const address = company ? company.registrationEmail || company.inbox : '';
    if (company && address !== '' && email.trim().toLowerCase() === address.toLowerCase()) {
      const token = randomBytes(32).toString('base64url');
      await office.addLink(sha256(token), company.key, at + SIGN_IN_LINK_MS);
      const link = `${origin.origin}/office/sign-in?token=${token}`;
      // Not awaited: the answer takes as long whether or not the address matched.
      sendSignInLink(address, company.name, link).catch((error: unknown) =>
        request.log.error({ err: error }, 'The sign-in email could not be sent.'),
      );
    }
    return sendPage(
      reply,
      200,
      page({ title: 'Office', body: [notice(officeSays.linkSent), signInForm()] }),
    );
  });

  app.get('/office/sign-in', async (request, reply) => {
    const { token = '' } = request.query as { token?: string };
    return sendPage(reply, 200, page({ title: 'Office', body: linkLanding(token) }));
  });

  app.post('/office/session', async (request, reply) => {
    if (!fromOffice(request)) return refuse(reply, 403, 'Office', officeSays.crossSite);
    const { token = '' } = formOf(request);
    const companyKey = token ? await office.useLink(sha256(token), now()) : undefined;
    if (!companyKey) {
      return sendPage(
        reply,
        400,
        page({ title: 'Office', body: [notice(officeSays.linkUsed), signInForm()] }),
      );
    }
    return startSession(request, reply, { kind: 'company', companyKey }, '/office/company');
  });

  app.post('/office/sign-out', async (request, reply) => {
    if (!fromOffice(request)) return refuse(reply, 403, 'Office', officeSays.crossSite);
    const token = cookieOf(request);
    if (token) await office.endSession(sha256(token));
    reply.header('Set-Cookie', `${COOKIE}=; Path=/office; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.code(303).redirect('/office');
  });

  /** The signed-in company, or a redirect to the sign-in page. */
  async function companyOf(request: FastifyRequest) {
    const session = await sessionOf(request);
    if (session?.kind !== 'company') return undefined;
    return app.store.company(session.companyKey);
  }

  app.get('/office/company', async (request, reply) => {
    const company = await companyOf(request);
    if (!company) return reply.code(303).redirect('/office');
    const { removed, after } = request.query as { removed?: string; after?: string };
    const [registered, lastSent] = await Promise.all([
      app.store.phones(company.key),
      app.store.lastSentByPhone(company.key),
    ]);
    const phones: PhoneRow[] = registered.map((phone) => {
      const last = lastSent.get(phone.phoneId);
      return {
        ...phone,
        senderName: last?.senderName,
        senderNumber: last?.senderPhone,
        lastJobAt: last?.receivedAt,
      };
    });
    // A page goes on below the last job of the page before: "<received at>~<client job ID>".
    const [afterAt, afterId] = (after ?? '').split('~');
    const cursor = afterAt && afterId ? { receivedAt: afterAt, clientJobId: afterId } : undefined;
    const jobs = await app.store.sentJobs(company.key, { limit: JOBS_PER_PAGE + 1, after: cursor });
    const shown = jobs.slice(0, JOBS_PER_PAGE);
    const last = shown[shown.length - 1];
    const older =
      jobs.length > JOBS_PER_PAGE && last
        ? `/office/company?after=${encodeURIComponent(`${last.receivedAt}~${last.clientJobId}`)}#jobs-h`
        : undefined;
    return sendPage(
      reply,
      200,
      page({
        title: company.name || company.code,
        subtitle: 'Office page',
        signedIn: true,
        wide: true,
        script: '/office/check.js',
        body: [
          notice(removed === '1' ? officeSays.phoneRemoved : undefined),
          companySection(company),
          phonesSection(phones),
          jobsSection({
            jobs: shown,
            recordDays: options.recordDays,
            older,
            paged: cursor !== undefined,
          }),
          checkSection(),
        ],
      }),
    );
  });

  app.get('/office/check.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(CHECK_SCRIPT),
  );

  // The photo check: the page sends the photo's SHA-256 alone; only this company's jobs answer.
  app.post('/office/check', { bodyLimit: 1024 }, async (request, reply) => {
    if (!fromOffice(request)) return reply.code(403).send({ answer: officeSays.crossSite });
    const company = await companyOf(request);
    if (!company) return reply.code(401).send({ answer: officeSays.linkUsed });
    const sha256 = (request.body as { sha256?: unknown } | undefined)?.sha256;
    if (typeof sha256 !== 'string' || !SHA256.test(sha256)) {
      return reply.code(400).send({ answer: officeSays.checkFailed });
    }
    const [job] = await app.store.sentWithHash(company.key, sha256);
    if (!job) {
      return { answer: officeSays.notOneOfOurs(company.name || company.code, options.recordDays) };
    }
    const { file, as } = fileWithHash(job, sha256);
    const what = file.startsWith('signature')
      ? 'the signature'
      : `${file.replace(/^photo-(\d+)\.jpg$/, 'photo $1') || 'a file'}`;
    const copy = as === 'emailed' ? ' (the smaller copy the email carried)' : '';
    const sender = job.senderName || job.phoneName;
    return {
      answer: `This is ${what}${copy} of ${jobName(job)}, received ${shownTime(job.receivedAt)}${sender ? ` from ${sender}` : ''}.`,
    };
  });

  app.get('/office/phones/remove', async (request, reply) => {
    const company = await companyOf(request);
    if (!company) return reply.code(303).redirect('/office');
    const { phone = '' } = request.query as { phone?: string };
    const found = (await app.store.phones(company.key)).find((row) => row.phoneId === phone);
    if (!found) return refuse(reply, 404, 'Remove a phone', officeSays.phoneGone);
    return sendPage(
      reply,
      200,
      page({ title: 'Remove a phone', signedIn: true, body: removeConfirmation(found) }),
    );
  });

  app.post('/office/phones/remove', async (request, reply) => {
    if (!fromOffice(request)) return refuse(reply, 403, 'Office', officeSays.crossSite);
    const company = await companyOf(request);
    if (!company) return reply.code(303).redirect('/office');
    const { phone = '' } = formOf(request);
    if (!(await app.store.removePhone(company.key, phone))) {
      return refuse(reply, 404, 'Remove a phone', officeSays.phoneGone);
    }
    return reply.code(303).redirect('/office/company?removed=1');
  });

  // The operator's page exists only where the service has an operator token.
  const operatorToken = options.operatorToken;
  if (!operatorToken) return;
  const operatorDigest = createHash('sha256').update(operatorToken).digest();

  async function isOperator(request: FastifyRequest): Promise<boolean> {
    return (await sessionOf(request))?.kind === 'operator';
  }

  async function showOperator(
    reply: FastifyReply,
    status: number,
    message?: string,
    good?: boolean,
  ) {
    const companies = await app.store.companies();
    return sendPage(
      reply,
      status,
      page({
        title: 'Operator',
        subtitle: 'All companies of this service',
        signedIn: true,
        wide: true,
        body: operatorPage(companies, message, good),
      }),
    );
  }

  app.get('/office/operator', async (request, reply) => {
    if (await isOperator(request)) return showOperator(reply, 200);
    return sendPage(reply, 200, page({ title: 'Operator', body: operatorSignIn() }));
  });

  app.post('/office/operator/sign-in', async (request, reply) => {
    if (!fromOffice(request)) return refuse(reply, 403, 'Operator', officeSays.crossSite);
    const at = now();
    const tries = await office.noteTry('', request.ip, at, at - TRY_WINDOW_MS);
    if (tries.byAddress > TRIES_PER_ADDRESS)
      return refuse(reply, 429, 'Operator', officeSays.tooManyTries);
    const { token = '' } = formOf(request);
    const given = createHash('sha256').update(token).digest();
    if (!timingSafeEqual(given, operatorDigest)) {
      return sendPage(
        reply,
        403,
        page({ title: 'Operator', body: operatorSignIn(officeSays.wrongOperatorToken) }),
      );
    }
    return startSession(request, reply, { kind: 'operator' }, '/office/operator');
  });

  app.post('/office/operator/companies', async (request, reply) => {
    if (!fromOffice(request)) return refuse(reply, 403, 'Operator', officeSays.crossSite);
    if (!(await isOperator(request))) return reply.code(303).redirect('/office/operator');
    const { action, ...fields } = formOf(request);
    // The form's fields are the company tool's options; an empty one is an option not given.
    const values: CompanyToolValues = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value.trim() !== ''),
    );
    const lines: string[] = [];
    try {
      if (action !== 'add' && action !== 'set') throw new UsageError('Which command?');
      await runCompanyCommand(app.store, action, values, (line) => lines.push(line));
    } catch (error) {
      if (!(error instanceof UsageError)) throw error;
      return showOperator(reply, 400, error.message, false);
    }
    return showOperator(reply, 200, lines.join(' '), true);
  });
}
