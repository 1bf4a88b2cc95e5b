// The check of a photo: its bytes, looked up by SHA-256 in the record of the jobs the service
// emailed to the company that asks. Only the job that carried it is told, and only when, from
// which phone and as which file.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';

import { PATHS, VERIFY_PARTS } from '@/contract';
import { VerifyAnswer } from '@/contract/schemas';

import type { CompanyCallsLimit } from './companies';
import { answerSchemas, errorHandler, Refusal, says } from '../errors';
import { fileWithHash } from '../store/sentRecords';

export interface VerifyRoutesOptions {
  /** The largest file a check takes: the largest photo a job takes. */
  fileBytes: number;
  /** The company calls' limits: a check names a code too. */
  calls: CompanyCallsLimit;
}

/** Streams the file part, its SHA-256 as it goes; undefined once it is over `limit` bytes. */
async function sha256Of(part: MultipartFile, limit: number): Promise<string | undefined> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return undefined;
    hash.update(chunk);
  }
  return hash.digest('hex');
}

export const verifyRoutes: FastifyPluginAsync<VerifyRoutesOptions> = async (app, options) => {
  const { store } = app;
  app.setErrorHandler(
    errorHandler({ unreadable: says.checkUnreadable, tooLarge: says.photoTooLarge }),
  );
  app.post(
    PATHS.verify,
    {
      onRequest: options.calls.onRequest,
      schema: { response: answerSchemas(VerifyAnswer) },
    },
    async (request) => {
      if (!request.isMultipart()) throw new Refusal(400, says.checkUnreadable);
      let companyCode: unknown;
      let sha256: string | undefined;
      const parts = request.parts({
        limits: { fields: 1, files: 1, fieldSize: 1024, fileSize: Infinity },
      });
      for await (const part of parts) {
        if (part.type === 'field' && part.fieldname === VERIFY_PARTS.companyCode) {
          companyCode = part.value;
        } else if (part.type === 'file' && part.fieldname === VERIFY_PARTS.photo) {
          sha256 = await sha256Of(part, options.fileBytes);
          if (sha256 === undefined) throw new Refusal(413, says.photoTooLarge);
        } else {
          throw new Refusal(400, says.checkUnreadable);
        }
      }
      if (sha256 === undefined) throw new Refusal(400, says.checkUnreadable);
      const company = await options.calls.find(request, companyCode);
      if (!company) throw new Refusal(403, says.codeNotRegistered);
      // The first job that carried the photo: the one it proves was sent, and when.
      const [job] = await store.sentWithHash(company.key, sha256);
      if (!job) throw new Refusal(404, says.notSentHere);
      return {
        sha256,
        clientJobId: job.clientJobId,
        receivedAt: job.receivedAt,
        phoneId: job.phoneId,
        phoneName: job.phoneName,
        ...fileWithHash(job, sha256),
      };
    },
  );
};
