// The office page at /office: a company's office staff sign in by a one-time link sent to the
// company's own address, and see their company, its phones (and free a place), its jobs, and
// check a photo. The service owner's page is operator.ts's. Pages are rendered here and work
// without script (but the photo check); every change is a POST from this origin.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';

import { companyCodeKey } from '@/job';

import { fileWithHash } from '../store/sentRecords';
import { operatorRoutes } from './operator';
import {
  checkScript,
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
import {
  formOf,
  minutes,
  officeKit,
  officeSays,
  securityHeaders,
  sha256,
  SIGN_IN_LINK_MS,
  TRIES_PER_ADDRESS,
  TRIES_PER_COMPANY,
  TRY_WINDOW_MS,
} from './session';

export interface OfficeOptions {
  /** The origin the office opens the service at (PUBLIC_URL); this machine's own address else. */
  publicUrl?: string;
  /** The service owner's token; without it there is no operator page. */
  operatorToken?: string;
  /** A folder of the service's own, made by buildServer, for the sign-in emails being written. */
  workDir: string;
  /** How long the service keeps its record of what it sent, which the jobs list shows. */
  recordDays: number;
  now?: () => number;
}

const JOBS_PER_PAGE = 25;
const SHA256 = /^[0-9a-f]{64}$/;
const FORM_LIMIT = 16 * 1024;

export async function officeRoutes(app: FastifyInstance, options: OfficeOptions): Promise<void> {
  const kit = officeKit(app, {
    publicUrl: options.publicUrl,
    now: options.now ?? (() => Date.now()),
  });
  const { fromOffice, now, originOf, refuse, sendPage, sessionOf, startSession } = kit;
  const office = app.store.office;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addHook('onRoute', (route) => {
    // A page of the office: its own sign-in, not the app's token.
    route.config = { ...route.config, withoutAppToken: true };
  });
  app.addHook('onSend', async (_request, reply) => securityHeaders(reply));

  async function sendSignInLink(to: string, companyName: string, link: string): Promise<void> {
    const path = join(options.workDir, `${randomUUID()}.eml`);
    const message = await new MailComposer({
      from: app.mailer.from,
      to,
      subject: `Sign in to ${companyName || 'your company'}’s Tarnwick office page`,
      text: `Open this link to sign in to the office page of ${companyName || 'your company'}:\n\n${link}\n\nThe link works once, within ${minutes(SIGN_IN_LINK_MS)}. If you did not ask for it, ignore this email: nobody can sign in without it.\n`,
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
    // A code that names no company is counted per address alone: all such tries share one key.
    const companyLimited = key !== '' && tries.byCompany > TRIES_PER_COMPANY;
    if (tries.byAddress > TRIES_PER_ADDRESS || companyLimited) {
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
    await kit.endSession(request, reply);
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

  const script = checkScript(officeSays.checkFailed);
  app.get('/office/check.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(script),
  );

  // The photo check: the page sends the photo's SHA-256 alone; only this company's jobs answer.
  app.post('/office/check', { bodyLimit: 1024 }, async (request, reply) => {
    if (!fromOffice(request)) return reply.code(403).send({ answer: officeSays.crossSite });
    const company = await companyOf(request);
    if (!company) return reply.code(401).send({ answer: officeSays.linkUsed });
    const hash = (request.body as { sha256?: unknown } | undefined)?.sha256;
    if (typeof hash !== 'string' || !SHA256.test(hash)) {
      return reply.code(400).send({ answer: officeSays.checkFailed });
    }
    const [job] = await app.store.sentWithHash(company.key, hash);
    if (!job) {
      return { answer: officeSays.notOneOfOurs(company.name || company.code, options.recordDays) };
    }
    const { file, as } = fileWithHash(job, hash);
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
  if (options.operatorToken) operatorRoutes(app, kit, options.operatorToken);
}
