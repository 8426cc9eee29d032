/*
 * Checks which font faces are asked to load, and at what moment, with plain objects in place of
 * real faces. The first group hands its list straight to the loader and counts load calls. The
 * second group shares two faces through document.fonts and holds frame callbacks and timeouts
 * back, so a test decides when the frame runs and when the task after it runs. Each test there
 * starts from cleared counts and an empty frame queue.
 */
import { loadFontWeight, loadFontWeightsAfterPaint } from './font-weights';

/**
 * The status defaults to 'unloaded' because that is the one status for which the loader calls
 * load. The cast is needed since only the members read by the loader are present.
 */
function face(family: string, weight: string, status: FontFaceLoadStatus = 'unloaded') {
  return { family, weight, status, load: vi.fn(async () => undefined) } as unknown as FontFace & {
    load: ReturnType<typeof vi.fn>;
  };
}

describe('loadFontWeight', () => {
  it('loads the last face of the weight (the start file), and none of the others', () => {
    // The expected index is 2: both 400 faces match once the quotes are stripped, and the later
    // one wins. The 'Other' face comes last, so ignoring the family would move the call to index
    // 4.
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
  ])('a face %s is asked to load %i time(s): only one not yet asked for', (status, loads) => {
    const start = face('Josefin Sans', '400', status);
    loadFontWeight(400, [start]);
    expect(start.load).toHaveBeenCalledTimes(loads);
  });

  it('a file that fails to load, a missing weight and a page without fonts throw nothing', async () => {
    const failing = face('Josefin Sans', '400');
    failing.load.mockRejectedValue(new Error('offline'));
    expect(() => loadFontWeight(400, [failing])).not.toThrow();
    // Gives the rejected load a turn to reach its catch handler; without that handler the
    // rejection would surface as unhandled.
    await Promise.resolve();
    expect(() => loadFontWeight(500, [failing])).not.toThrow();
    // An explicit undefined makes the default parameter apply, so the loader falls back on
    // document.fonts here.
    expect(() => loadFontWeight(400, undefined)).not.toThrow();
  });
});

describe('loadFontWeightsAfterPaint', () => {
  const faces = [face('Josefin Sans', '300'), face('Josefin Sans', '700')];
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    for (const f of faces) f.load.mockClear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Object.defineProperty(document, 'fonts', { value: faces, configurable: true });
    // push returns the new length, so ids count from 1: the first frame gets id 1 and sits at
    // index 0, which is why cancelling writes to id - 1. A cancelled slot becomes a no-op and can
    // still be called.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete (document as { fonts?: unknown }).fonts;
  });
  const loads = () => faces.map((f) => f.load.mock.calls.length);

  it('loads nothing before the next frame has painted, then each weight', () => {
    loadFontWeightsAfterPaint([300, 700]);
    // No timeout exists until the frame callback has run, so this finds nothing to do. Running the
    // frame queues the timeout, and only the second runAllTimers loads both weights.
    vi.runAllTimers();
    expect(loads()).toEqual([0, 0]);
    frames.forEach((frame) => frame(0));
    expect(loads()).toEqual([0, 0]);
    vi.runAllTimers();
    expect(loads()).toEqual([1, 1]);
  });

  // The two rows reach the two halves of the stop function: the first needs cancelAnimationFrame,
  // the second clearTimeout, as the timeout is already queued by then.
  it.each([
    ['before the frame', () => undefined],
    ['between the frame and the paint', () => frames.forEach((frame) => frame(0))],
  ])('called off %s, loads nothing', (_when, advance) => {
    const stop = loadFontWeightsAfterPaint([300, 700]);
    advance();
    stop();
    frames.forEach((frame) => frame(0));
    vi.runAllTimers();
    expect(loads()).toEqual([0, 0]);
  });
});
