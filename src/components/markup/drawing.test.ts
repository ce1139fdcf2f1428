// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createMarkup, lineWidthFor, shapeOf, visibleShapes, type Sample, type Tool } from './drawing';

/**
 * Builds samples without pressure from coordinate pairs, so expected shapes can be written with
 * the same helper.
 */
const pts = (...xy: [number, number][]): Sample[] => xy.map(([x, y]) => ({ x, y }));

describe('shapeOf: the shape a gesture makes', () => {
  const W = 4;
  it.each<{ why: string; tool: Tool; samples: Sample[]; shape: unknown }>([
    { why: 'a pen tap is a dot', tool: 'pen', samples: pts([5, 5]), shape: { kind: 'stroke', samples: pts([5, 5]) } },
    {
      why: 'a pen keeps its path without repeated samples',
      tool: 'pen',
      samples: pts([0, 0], [0, 0], [3, 4], [3, 4], [6, 8]),
      shape: { kind: 'stroke', samples: pts([0, 0], [3, 4], [6, 8]) },
    },
    { why: 'an arrow tap is nothing', tool: 'arrow', samples: pts([5, 5], [7, 5]), shape: undefined },
    {
      why: 'an arrow runs from the first sample to the last, whatever the path between',
      tool: 'arrow',
      samples: pts([0, 0], [50, 90], [40, 0]),
      shape: { kind: 'arrow', from: { x: 0, y: 0 }, to: { x: 40, y: 0 } },
    },
    { why: 'a circle tap is nothing', tool: 'circle', samples: pts([5, 5]), shape: undefined },
    {
      why: 'a circle has the drag as its diameter',
      tool: 'circle',
      samples: pts([10, 10], [70, 90], [40, 50]),
      shape: { kind: 'circle', cx: 25, cy: 30, r: 25 },
    },
  ])('$why', ({ tool, samples, shape }) => {
    const got = shapeOf(tool, samples, 'blue', W);
    // Undefined needs its own branch: spreading it would still give an object with paint and
    // width, which no missing shape could equal.
    if (shape === undefined) expect(got).toBeUndefined();
    else expect(got).toEqual({ ...(shape as object), paint: 'blue', width: W });
  });

  it('nothing without samples', () => {
    // The pen is the strictest tool to ask, since it makes a dot of even a single sample.
    expect(shapeOf('pen', [], 'red', W)).toBeUndefined();
  });
});

describe('lineWidthFor', () => {
  it.each([
    { size: { width: 1920, height: 1080 }, width: 19 },
    { size: { width: 1080, height: 1920 }, width: 19 },
    { size: { width: 96, height: 160 }, width: 2 },
  ])('$size.width x $size.height draws $width px lines', ({ size, width }) => {
    // The longer side counts, so turning the picture changes nothing: 1920 / 100 is 19.2 and
    // rounds to 19 either way up. For 160 it is 1.6, which rounds to 2, also the lower limit.
    expect(lineWidthFor(size)).toBe(width);
  });
});

describe('createMarkup', () => {
  const size = { width: 200, height: 100 };
  // Plays one whole gesture: the first sample opens it, the rest arrive in one move, and lifting
  // the pointer turns it into a shape.
  const draw = (m: ReturnType<typeof createMarkup>, pointer: number, samples: Sample[]) => {
    m.begin(pointer, samples[0]);
    m.move(pointer, samples.slice(1));
    m.end(pointer);
  };

  it('a lifted pointer leaves its shape in the tool and paint chosen before', () => {
    const m = createMarkup(size);
    m.setTool('arrow');
    m.setPaint('yellow');
    draw(m, 1, pts([10, 10], [100, 50]));
    expect(m.snapshot().shapes).toEqual([
      { kind: 'arrow', paint: 'yellow', width: m.width, from: { x: 10, y: 10 }, to: { x: 100, y: 50 } },
    ]);
    expect(m.snapshot().gesture).toEqual({ kind: 'idle' });
  });

  it('a second finger neither draws nor ends the first one’s stroke', () => {
    const m = createMarkup(size);
    m.begin(1, { x: 10, y: 10 });
    // The gesture belongs to pointer 1 until it ends, so this begin is ignored, and the move and
    // end of pointer 2 find no gesture of their own.
    m.begin(2, { x: 150, y: 90 });
    m.move(2, pts([160, 90]));
    m.end(2);
    expect(m.snapshot().shapes).toEqual([]);
    m.move(1, pts([20, 20]));
    m.end(1);
    expect(m.snapshot().shapes).toHaveLength(1);
    expect(m.snapshot().shapes[0]).toMatchObject({ kind: 'stroke', samples: pts([10, 10], [20, 20]) });
  });

  it('samples beyond the picture are kept on its edge', () => {
    const m = createMarkup(size);
    m.setTool('arrow');
    // Each coordinate is clamped by itself: x -30 becomes 0 while y stays 50, and (260, 140)
    // becomes (200, 100).
    draw(m, 1, pts([-30, 50], [260, 140]));
    expect(m.snapshot().shapes[0]).toMatchObject({ from: { x: 0, y: 50 }, to: { x: 200, y: 100 } });
  });

  it('a cancelled pointer leaves nothing', () => {
    const m = createMarkup(size);
    m.begin(1, { x: 10, y: 10 });
    m.move(1, pts([90, 90]));
    m.cancel(1);
    // The lift that may follow a cancel finds the gesture idle and must not commit the dropped
    // samples.
    m.end(1);
    expect(m.snapshot().shapes).toEqual([]);
  });

  it('undo takes back the last shape, and a clear as a whole', () => {
    const m = createMarkup(size);
    draw(m, 1, pts([10, 10], [20, 20]));
    draw(m, 1, pts([30, 30], [40, 40]));
    // A clear is recorded like a new shape: the list of two goes onto the past and an empty list
    // takes its place. The first undo therefore brings both shapes back at once.
    m.clear();
    expect(m.snapshot().shapes).toEqual([]);
    m.undo();
    expect(m.snapshot().shapes).toHaveLength(2);
    m.undo();
    expect(m.snapshot().shapes).toHaveLength(1);
    m.undo();
    // One undo more than there are steps: with an empty past it returns without changing anything.
    m.undo();
    expect(m.snapshot().shapes).toEqual([]);
    expect(m.snapshot().past).toEqual([]);
  });

  it('a clear of nothing is no step to undo', () => {
    const m = createMarkup(size);
    draw(m, 1, pts([10, 10], [20, 20]));
    m.clear();
    // Had this second clear been recorded, the single undo below would bring back an empty list
    // instead of the shape.
    m.clear();
    m.undo();
    expect(m.snapshot().shapes).toHaveLength(1);
  });

  it('undo and clear wait while a finger draws', () => {
    const m = createMarkup(size);
    draw(m, 1, pts([10, 10], [20, 20]));
    m.begin(1, { x: 50, y: 50 });
    // Undo and clear both return early during a gesture, so the first shape survives. The single
    // sample at (50, 50) then becomes a pen dot, which makes two.
    m.undo();
    m.clear();
    m.end(1);
    expect(m.snapshot().shapes).toHaveLength(2);
  });

  it('the shape being drawn is shown with the finished ones', () => {
    const m = createMarkup(size);
    m.setTool('circle');
    draw(m, 1, pts([10, 10], [50, 10]));
    m.begin(1, { x: 100, y: 50 });
    // The new gesture has one sample and so no length; it makes no circle yet, and only the
    // finished one is shown.
    expect(visibleShapes(m.snapshot(), m.width)).toHaveLength(1);
    m.move(1, pts([140, 50]));
    // Now the drag is 40 long, well over the minimum of 4, so the draft joins the list before the
    // pointer is lifted.
    expect(visibleShapes(m.snapshot(), m.width).map((s) => s.kind)).toEqual(['circle', 'circle']);
  });
});
