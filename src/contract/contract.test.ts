import { Value } from '@sinclair/typebox/value';

import { CODE_NOT_KNOWN } from '.';
import {
  CompanyCheckRequest,
  CompanyStatus,
  JobMeta,
  UploadedJob,
  UploadMetadata,
} from './schemas';

test('the code-not-known status is false with empty texts and zero counts, in the status shape', () => {
  expect(CODE_NOT_KNOWN).toEqual({
    liked: false,
    name: '',
    phonesAllowed: 0,
    phonesFree: 0,
    emailsLeft: 0,
    inbox: '',
    registrationEmail: '',
  });
  expect(Value.Check(CompanyStatus, CODE_NOT_KNOWN)).toBe(true);
});

test.each<[string, object, boolean]>([
  ['a phone ID of 8 to 80 letters, digits and hyphens', { phoneId: 'phone-01' }, true],
  ['a phone ID of 7 characters', { phoneId: 'phone-1' }, false],
  ['a phone ID with an underscore', { phoneId: 'phone_0001' }, false],
  ['no phone ID', {}, false],
  [
    'a code and a name that are not text',
    { phoneId: 'phone-01', companyCode: 7, phoneName: 1 },
    true,
  ],
])('a company check with %s fits: %s', (_, body, fits) => {
  expect(Value.Check(CompanyCheckRequest, body)).toBe(fits);
});

const meta = {
  clientJobId: 'job-abc-123',
  photos: [{}],
  companyCode: 'acme',
  phoneId: 'phone-0001-abcd',
};

test.each<[string, object, boolean]>([
  ['the members the service relies on', {}, true],
  ['a client job ID with a slash', { clientJobId: '../x' }, false],
  ['a client job ID of 81 characters', { clientJobId: 'a'.repeat(81) }, false],
  ['12 photos', { photos: Array(12).fill({}) }, true],
  ['13 photos', { photos: Array(13).fill({}) }, false],
  ['photos that are not a list', { photos: {} }, false],
  ['a company code that is not text', { companyCode: 5 }, false],
  ['no company code', { companyCode: undefined }, true],
  ['texts of any kind, which validateJob judges', { customerName: 5, description: null }, true],
])('a meta record with %s fits: %s', (_, changes, fits) => {
  expect(Value.Check(JobMeta, { ...meta, ...changes })).toBe(fits);
});

const uploadMetadata = {
  companyCode: 'acme',
  phoneId: 'phone-0001-abcd',
  clientJobId: 'job-abc-123',
  part: 'photo',
};

test.each<[string, object, boolean]>([
  ['a photo of a job', {}, true],
  ['a signature', { part: 'signature' }, true],
  ['no company code, which is the default company', { companyCode: undefined }, true],
  ['a part of another kind', { part: 'video' }, false],
  ['a client job ID with a slash', { clientJobId: '../x' }, false],
  ['no phone ID', { phoneId: undefined }, false],
])('upload metadata with %s fits: %s', (_, changes, fits) => {
  expect(Value.Check(UploadMetadata, { ...uploadMetadata, ...changes })).toBe(fits);
});

test.each<[string, object, boolean]>([
  ['one upload per photo and a signature', { photos: ['a1'], signature: 's1' }, true],
  ['no signature', { photos: ['a1'] }, true],
  ['13 uploads', { photos: Array(13).fill('a1') }, false],
  ['an upload ID with a slash', { photos: ['../a1'] }, false],
])('an uploaded job with %s fits: %s', (_, changes, fits) => {
  expect(Value.Check(UploadedJob, { meta, ...changes })).toBe(fits);
});
