import { fileError, fileName, toFileUri } from './files';

describe('toFileUri', () => {
  test.each([
    ['file:///data/user/0/nz.tarnwick.app/files/job-draft/job.json'],
    ['content://com.android.providers.media.documents/document/image%3A56'],
    ['file:///data/user/0/nz.tarnwick.app/cache/ImageManipulator/a.jpg'],
  ])('leaves the URI %s as it is', (uri) => {
    expect(toFileUri(uri)).toBe(uri);
  });

  test('turns a bare absolute path into a file URI, escaping each name', () => {
    expect(toFileUri('/data/user/0/app/files/my photo#1.jpg')).toBe(
      'file:///data/user/0/app/files/my%20photo%231.jpg',
    );
  });

  test('refuses a relative path instead of guessing where it is', () => {
    expect(() => toFileUri('job-draft/job.json')).toThrow('is not a path on this phone.');
  });
});

describe('fileName', () => {
  test.each([
    ['file:///data/files/job-draft/job.json', 'job.json'],
    ['file:///data/files/job-draft/', 'job-draft'],
    ['file:///data/files/my%20photo.jpg', 'my photo.jpg'],
    ['file:///data/files/100%.jpg', '100%.jpg'],
  ])('%s is called %s', (path, name) => {
    expect(fileName(path)).toBe(name);
  });
});

describe('fileError', () => {
  const native = new Error(
    "Calling the 'write' function has failed\n→ Caused by: java.io.IOException: write failed",
  );

  test.each([
    ['read', 'Could not read "job.json" on this phone.'],
    ['write', 'Could not save "job.json" on this phone.'],
    ['create', 'Could not create "job.json" on this phone.'],
    ['delete', 'Could not delete "job.json" on this phone.'],
    ['rename', 'Could not save "job.json" on this phone.'],
    ['copy', 'Could not copy the file into "job.json" on this phone.'],
  ] as const)('a failed %s is told as a sentence', (action, message) => {
    const error = fileError(action, 'file:///data/files/job-draft/job.json', native);
    expect(error.message).toBe(message);
    expect(error.cause).toBe(native);
  });

  test('a full disk says so when writing', () => {
    const full = new Error('java.io.IOException: write failed: ENOSPC (No space left on device)');
    expect(fileError('write', 'file:///data/files/sent-jobs.json', full).message).toBe(
      'There is not enough free space on this phone to save "sent-jobs.json".',
    );
  });

  test('a full disk is not blamed for a failed read', () => {
    const full = new Error('ENOSPC');
    expect(fileError('read', 'file:///data/files/sent-jobs.json', full).message).toBe(
      'Could not read "sent-jobs.json" on this phone.',
    );
  });

  test('a thrown text still becomes an error with a sentence', () => {
    const error = fileError('list', 'file:///data/files/job-draft/', 'boom');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Could not open the folder "job-draft" on this phone.');
  });
});
