// What every office page shares: where the office reaches the service, the check that a change
// comes from there, the session cookie, the pages' headers and the office's sentences.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import { isLocalOrigin } from '../settings';
import type { OfficeSession } from '../store';
import { notice, page } from './pages';

export const SESSION_MS = 12 * 60 * 60_000;
export const SIGN_IN_LINK_MS = 15 * 60_000;
/** Sign-in tries are counted over this window: per address, and per company. */
export const TRY_WINDOW_MS = 15 * 60_000;
export const minutes = (ms: number): string => `${ms / 60_000} minutes`;
export const TRIES_PER_ADDRESS = 10;
export const TRIES_PER_COMPANY = 5;

const COOKIE = 'tarnwick_office';

export const officeSays = {
  linkSent: `If that address is the company’s, a sign-in link is on its way to it. The link works once, within ${minutes(SIGN_IN_LINK_MS)}.`,
  linkUsed: 'This sign-in link has expired or was used already. Ask for a new one.',
  tooManyTries: `Too many sign-in tries. Wait ${minutes(TRY_WINDOW_MS)} and try again.`,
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

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export function securityHeaders(reply: FastifyReply): void {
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

export function formOf(request: FastifyRequest): Record<string, string> {
  return (request.body as Record<string, string> | undefined) ?? {};
}

/** What the office's routes share: the origin, the session and the page answers. */
export type OfficeKit = ReturnType<typeof officeKit>;

export function officeKit(
  app: FastifyInstance,
  options: { publicUrl?: string; now: () => number },
) {
  const { now } = options;
  const office = app.store.office;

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

  async function endSession(request: FastifyRequest, reply: FastifyReply) {
    const token = cookieOf(request);
    if (token) await office.endSession(sha256(token));
    reply.header('Set-Cookie', `${COOKIE}=; Path=/office; HttpOnly; SameSite=Strict; Max-Age=0`);
  }

  return { now, originOf, fromOffice, sessionOf, startSession, endSession, sendPage, refuse };
}
