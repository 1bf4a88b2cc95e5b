// The operator's page: the service owner's token signs in; every company is listed, and the
// company tool's "add" and "set" are forms run by the tool's own command.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { runCompanyCommand, UsageError, type CompanyToolValues } from '../cli';
import { tokenMatches } from '../token';
import { operatorPage, operatorSignIn } from './operatorPages';
import { page } from './pages';
import { formOf, officeSays, TRIES_PER_ADDRESS, TRY_WINDOW_MS, type OfficeKit } from './session';

/**
 * Adds the operator's routes to the app. Sessions, the Origin check and the page answers come from
 * the same kit as the office's, so the kind of the session is what tells an operator from a
 * company.
 */
export function operatorRoutes(app: FastifyInstance, kit: OfficeKit, operatorToken: string): void {
  const { fromOffice, now, refuse, sendPage, sessionOf, startSession } = kit;
  const office = app.store.office;

  async function isOperator(request: FastifyRequest): Promise<boolean> {
    return (await sessionOf(request))?.kind === 'operator';
  }

  // Reads the companies anew for each answer, so a page shown after a command already has its
  // change. The message and good carry the command's outcome to the page.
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
    // Comes before the try is counted, so a form posted from another site does not use up the
    // caller's tries.
    if (!fromOffice(request)) return refuse(reply, 403, 'Operator', officeSays.crossSite);
    const at = now();
    // The try is noted before the token is looked at, so a right one counts too, and over the
    // limit the token is not compared at all. Only the count by address, since TRY_WINDOW_MS ago,
    // matters here.
    const tries = await office.noteTry('', request.ip, at, at - TRY_WINDOW_MS);
    if (tries.byAddress > TRIES_PER_ADDRESS)
      return refuse(reply, 429, 'Operator', officeSays.tooManyTries);
    const { token = '' } = formOf(request);
    if (!tokenMatches(token, operatorToken)) {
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
    // The action chooses the command; the other fields go on under their own names.
    const { action, ...fields } = formOf(request);
    // The form's fields are the company tool's options; an empty one is an option not given.
    const values: CompanyToolValues = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value.trim() !== ''),
    );
    const lines: string[] = [];
    try {
      // Thrown inside the try so that an unknown action is shown on the page like a mistake in a
      // field.
      if (action !== 'add' && action !== 'set') throw new UsageError('Which command?');
      await runCompanyCommand(app.store, action, values, (line) => lines.push(line));
    } catch (error) {
      // Only the tool's own complaints about the input become a 400 with their sentence; other
      // errors go on to the app's error handling.
      if (!(error instanceof UsageError)) throw error;
      return showOperator(reply, 400, error.message, false);
    }
    return showOperator(reply, 200, lines.join(' '), true);
  });
}
