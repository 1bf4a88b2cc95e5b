import { joinPath } from '@/platform';

import { createTestPlatform, parseMultipart, startRecordingServer } from '.';

test('multipart parts reach a loopback server in order, files with their bytes', async () => {
  const test = createTestPlatform();
  const server = await startRecordingServer();
  try {
    const { files, http } = test;
    const photo = joinPath(files.documentDirectory, 'a.jpg');
    await files.makeDirectory(files.documentDirectory);
    await files.writeBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
    const response = await http.postMultipart(`${server.url}/jobs`, { Authorization: 'Bearer t' }, [
      { kind: 'text', name: 'meta', value: '{"a":1}' },
      {
        kind: 'file',
        name: 'photos',
        uri: await files.uri(photo),
        fileName: 'a.jpg',
        type: 'image/jpeg',
      },
      { kind: 'file', name: 'photos', uri: photo, fileName: 'b.jpg', type: 'image/jpeg' },
    ]);
    expect(response.status).toBe(200);
    const parts = await parseMultipart(server.requests[0]);
    expect(parts.map((part) => [part.name, part.fileName])).toEqual([
      ['meta', undefined],
      ['photos', 'a.jpg'],
      ['photos', 'b.jpg'],
    ]);
    expect(parts[1].value).toEqual(Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
  } finally {
    await server.close();
    test.dispose();
  }
});
