import { appendParts } from './http';

interface RnPart {
  fieldName: string;
  headers: Record<string, string>;
  string?: string;
  uri?: string;
}

// React Native's own FormData, which its networking layer turns into the request body.
const RnFormData = jest.requireActual<{ default: new () => FormData }>(
  'react-native/Libraries/Network/FormData',
).default;

describe('appendParts', () => {
  test('text and file parts go in the given order, files by URI, names shared', () => {
    const form = new RnFormData();

    appendParts(form, [
      { kind: 'text', name: 'job', value: '{"customerName":"Ana"}' },
      {
        kind: 'file',
        name: 'photos',
        uri: 'file:///data/files/job-draft/p1.jpg',
        fileName: 'p1.jpg',
        type: 'image/jpeg',
      },
      {
        kind: 'file',
        name: 'photos',
        uri: 'file:///data/files/job-draft/p2.jpg',
        fileName: 'p2.jpg',
        type: 'image/jpeg',
      },
      {
        kind: 'file',
        name: 'signature',
        uri: 'file:///data/cache/job-signature/signature.png',
        fileName: 'signature.png',
        type: 'image/png',
      },
    ]);

    const parts = (form as unknown as { getParts(): RnPart[] }).getParts();
    expect(parts.map((part) => [part.fieldName, part.headers])).toEqual([
      ['job', { 'content-disposition': 'form-data; name="job"' }],
      [
        'photos',
        {
          'content-disposition': 'form-data; name="photos"; filename="p1.jpg"',
          'content-type': 'image/jpeg',
        },
      ],
      [
        'photos',
        {
          'content-disposition': 'form-data; name="photos"; filename="p2.jpg"',
          'content-type': 'image/jpeg',
        },
      ],
      [
        'signature',
        {
          'content-disposition': 'form-data; name="signature"; filename="signature.png"',
          'content-type': 'image/png',
        },
      ],
    ]);
    expect(parts[0]?.string).toBe('{"customerName":"Ana"}');
    // The native layer streams these files from disk; no bytes are in the form.
    expect(parts.slice(1).map((part) => part.uri)).toEqual([
      'file:///data/files/job-draft/p1.jpg',
      'file:///data/files/job-draft/p2.jpg',
      'file:///data/cache/job-signature/signature.png',
    ]);
  });
});
