// The service's refusals: an HTTP status and a sentence the app shows to its user unchanged.
import type { TSchema } from '@sinclair/typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { ErrorBody } from '@/contract/schemas';
import { MAX_PHOTOS } from '@/job';

export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The company's name as the sentences use it; a company without one is "This company". */
const named = (name: string): string => (name === '' ? 'This company' : name);

export const says = {
  notAllowed: 'This phone is not allowed to send to this server.',
  requestUnreadable: 'The request could not be read. Update the app and try again.',
  requestTooLarge: 'The request is too large. Update the app and try again.',
  jobUnreadable: 'The job could not be read. Update the app and try again.',
  tooManyPhotos: `A job can hold at most ${MAX_PHOTOS} photos. Remove some and send again.`,
  photosMissing: 'The photos of the job did not all arrive. Try the send again.',
  phoneUnknown: 'This phone could not be identified. Update the app and try again.',
  codeNotRegistered: 'This company code is not registered.',
  noFreePhones: (name: string) =>
    `${named(name)} has no free phones left. Ask the office to free one.`,
  noEmailsLeft: (name: string) => `${named(name)} has no emails left. Ask the office to top up.`,
  photoTooLarge: 'A photo is too large to send.',
  signatureTooLarge: 'The signature is too large to send.',
  jobTooLarge: 'The job is too large to send.',
  phoneUploadsFull:
    'This phone has too many photos waiting to go up. Send or delete the jobs in the outbox, or try again tomorrow.',
  companyUploadsFull: (name: string) =>
    `${named(name)} has too many photos waiting to go up. Try again later.`,
  tooLargeForInbox: (name: string, mb: number) =>
    `${named(name)} takes emails of at most ${mb} MB, and this job does not fit even with its photos made smaller. Remove some photos and send again.`,
  notJpeg: 'A photo is not a JPEG picture.',
  notPng: 'The signature is not a PNG picture.',
  notAppSignature: 'The signature is not the picture the app draws. Update the app and try again.',
  deliveryFailed: 'The email could not be delivered. Try again later.',
  stillSending: 'This job is still being sent. Wait a moment and check the Sent list.',
  tooManyTries: 'Too many tries from this network. Wait a minute and try again.',
  notFound: 'This address is not part of the sending service.',
  checkUnreadable: 'Send the photo to check as the "photo" part of a form.',
  notSentHere: 'This is not a photo this service sent.',
  serverProblem: 'The sending service had a problem. Try again later.',
};

/** A route's answers: `ok` when it succeeds, the sentence of a refusal otherwise. */
export function answerSchemas<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': ErrorBody, '5xx': ErrorBody };
}

/** The sentences a group of routes answers a body that cannot be read, or is too large, with. */
export interface BodyFaults {
  unreadable: string;
  tooLarge: string;
}

/**
 * Answers every failure of a route as `{ error }` with a sentence: the route's own refusals as
 * they are, Fastify's parse errors with the route's own sentences.
 */
export function errorHandler({ unreadable, tooLarge }: BodyFaults) {
  return (error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) return reply.code(413).send({ error: tooLarge });
    if (status === 429) return reply.code(429).send({ error: says.tooManyTries });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: unreadable });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: says.serverProblem });
  };
}
