import { loadFontWeight } from './font-weights';

function face(family: string, weight: string, status: FontFaceLoadStatus = 'unloaded') {
  return { family, weight, status, load: vi.fn(async () => undefined) } as unknown as FontFace & {
    load: ReturnType<typeof vi.fn>;
  };
}

describe('loadFontWeight', () => {
  it('loads the last face of the weight (the start file), and none of the others', () => {
    const faces = [
      face('"Josefin Sans"', '300'),
      face('"Josefin Sans"', '400'),
      face('"Josefin Sans"', '400'),
      face('"Josefin Sans"', '700'),
      face('Other', '400'),
    ];
    loadFontWeight(400, faces);
    expect(faces.map((f) => f.load.mock.calls.length)).toEqual([0, 0, 1, 0, 0]);
  });

  it.each<[FontFaceLoadStatus, number]>([
    ['loading', 0],
    ['loaded', 0],
    ['error', 0],
    ['unloaded', 1],
  ])('a face already %s is left alone', (status, loads) => {
    const start = face('Josefin Sans', '400', status);
    loadFontWeight(400, [start]);
    expect(start.load).toHaveBeenCalledTimes(loads);
  });

  it('a file that fails to load, a missing weight and a page without fonts throw nothing', async () => {
    const failing = face('Josefin Sans', '400');
    failing.load.mockRejectedValue(new Error('offline'));
    expect(() => loadFontWeight(400, [failing])).not.toThrow();
    await Promise.resolve();
    expect(() => loadFontWeight(500, [failing])).not.toThrow();
    expect(() => loadFontWeight(400, undefined)).not.toThrow();
  });
});
