import { joinPath } from '@/platform';

import { createTestPlatform } from '.';

test('a file is read from any point on, as an upload that resumes part-way reads it', async () => {
  const test = createTestPlatform();
  try {
    const { files } = test;
    const path = joinPath(files.documentDirectory, 'a.jpg');
    await files.makeDirectory(files.documentDirectory);
    await files.writeBytes(
      path,
      Uint8Array.from({ length: 1000 }, (_, i) => i % 251),
    );
    for (const given of [path, await files.uri(path)]) {
      const source = await files.uploadSource(given);
      expect(source.size).toBe(1000);
      const middle = (await source.slice(600, 700)) as Uint8Array;
      expect([...middle]).toEqual(Array.from({ length: 100 }, (_, i) => (600 + i) % 251));
      // The last range ends at the file's end, however far past it it is asked.
      expect((await source.slice(990, 1200)) as Uint8Array).toHaveLength(10);
      source.close();
    }
  } finally {
    test.dispose();
  }
});
