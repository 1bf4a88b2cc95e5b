import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { jpegCompression, nativeImages, resizeWidth } from './images';

describe('resizeWidth', () => {
  test.each([
    [4032, 1600, 1600],
    [1601, 1600, 1600],
    [1600, 1600, undefined],
    [800, 1600, undefined],
    [4032, 1600.7, 1600],
    [4032, 0, undefined],
    [4032, Number.NaN, undefined],
    [Number.NaN, 1600, undefined],
  ])('a picture %p wide with the limit %p is scaled to %p', (source, limit, width) => {
    expect(resizeWidth(source, limit)).toBe(width);
  });
});

describe('jpegCompression', () => {
  test.each([
    [0.7, 0.7],
    [0, 0],
    [1, 1],
    [1.5, 1],
    [-0.2, 0],
    [Number.NaN, 1],
  ])('%p becomes %p', (given, used) => {
    expect(jpegCompression(given)).toBe(used);
  });
});

// The manipulator needs a device; this stand-in records what the adapter asks of it.
function fakeManipulator(width: number) {
  const calls: string[] = [];
  const ref = (w: number) => ({
    width: w,
    height: Math.round(w * 0.75),
    saveAsync: jest.fn(async (options: unknown) => {
      calls.push(`save ${JSON.stringify(options)}`);
      return { uri: 'file:///cache/ImageManipulator/out.jpg', width: w, height: 0 };
    }),
    release: jest.fn(() => calls.push(`release ${w}`)),
  });
  type Ref = ReturnType<typeof ref>;
  const context: {
    renderAsync: jest.Mock<Promise<Ref>, []>;
    resize: jest.Mock;
    release: jest.Mock;
  } = {
    renderAsync: jest.fn(async () => ref(width)),
    resize: jest.fn((size: { width: number }) => {
      calls.push(`resize ${size.width}`);
      context.renderAsync.mockImplementationOnce(async () => ref(size.width));
      return context;
    }),
    release: jest.fn(() => calls.push('release context')),
  };
  jest.spyOn(ImageManipulator, 'manipulate').mockReturnValue(context as never);
  return calls;
}

describe('nativeImages().resizeToJpeg', () => {
  afterEach(() => jest.restoreAllMocks());

  test('scales a wide picture down to the limit and saves it as JPEG', async () => {
    const calls = fakeManipulator(4032);

    const uri = await nativeImages().resizeToJpeg('file:///cache/picked.jpg', 1600, 0.7);

    expect(uri).toBe('file:///cache/ImageManipulator/out.jpg');
    expect(calls).toEqual([
      'resize 1600',
      `save ${JSON.stringify({ format: SaveFormat.JPEG, compress: 0.7 })}`,
      'release 4032',
      'release 1600',
      'release context',
    ]);
  });

  test('leaves a narrow picture at its size', async () => {
    const calls = fakeManipulator(1200);

    await nativeImages().resizeToJpeg('file:///cache/picked.jpg', 1600, 0.7);

    expect(calls.filter((call) => call.startsWith('resize'))).toEqual([]);
    expect(calls).toContain(`save ${JSON.stringify({ format: SaveFormat.JPEG, compress: 0.7 })}`);
  });

  test('a picture that cannot be opened fails with a sentence and frees the context', async () => {
    const broken = new Error('Could not load the image');
    const release = jest.fn();
    jest.spyOn(ImageManipulator, 'manipulate').mockReturnValue({
      renderAsync: () => Promise.reject(broken),
      resize: jest.fn(),
      release,
    } as never);

    const result = nativeImages().resizeToJpeg('file:///cache/gone.jpg', 1600, 0.7);

    await expect(result).rejects.toThrow('The picture could not be prepared for the job.');
    await expect(result).rejects.toHaveProperty('cause', broken);
    expect(release).toHaveBeenCalledTimes(1);
  });
});
