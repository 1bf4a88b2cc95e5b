import { Type, type Static } from '@sinclair/typebox';

import { PHONE_ID } from '@/job';

/** The body of every refusal: a sentence that the app shows its user unchanged. */
export const ErrorBody = Type.Object({ error: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

export const PhoneId = Type.String({ pattern: PHONE_ID.source });

/**
 * A member that the app sends as text and the service reads leniently (a company code that is
 * not text names no company, a phone name that is not text is no name), so it refuses nothing.
 */
export const LenientText = Type.Optional(Type.Unknown({ description: 'text' }));
