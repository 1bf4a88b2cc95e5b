import { readInTurn } from './readInTurn';

test('reads one after another in order, each handed on when it is done, a failure not stopping the next', async () => {
  const events: string[] = [];
  const pictures = readInTurn(['a', 'b', 'c'], async (name) => {
    events.push(`start ${name}`);
    // The first read is the slowest: a read that started at once would overtake it.
    await new Promise((done) => setTimeout(done, name === 'a' ? 20 : 1));
    events.push(`end ${name}`);
    if (name === 'b') throw new Error('gone');
    return { uri: name };
  });

  await expect(pictures[0]).resolves.toEqual({ uri: 'a' });
  expect(events).not.toContain('end b');
  await expect(pictures[1]).rejects.toThrow('gone');
  await expect(pictures[2]).resolves.toEqual({ uri: 'c' });
  expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
});
