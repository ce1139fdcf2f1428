// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { paintValue, type Sample, type Shape } from './drawing';
import { arrowHead, renderShapes, strokeOutline, type Context2D } from './render';

/** Whether the canvas fills the point: its winding number around the outline is not zero (the nonzero rule). */
function inside(p: Sample, poly: [number, number][]): boolean {
  // Follows a horizontal ray from the point towards larger x and counts the edges it crosses, plus
  // one where y rises and minus one where it falls.
  let winding = 0;
  for (let i = 0; i < poly.length; i++) {
    const [x1, y1] = poly[i];
    // The modulo joins the last point to the first, since the outline does not repeat its start.
    const [x2, y2] = poly[(i + 1) % poly.length];
    // A cross product whose sign tells the side of the edge. For the edge (0, 0) to (0, 10) and
    // the point (-1, 5) it is 10: positive, so this rising edge lies ahead on the ray.
    const side = (x2 - x1) * (p.y - y1) - (p.x - x1) * (y2 - y1);
    // One end of the edge is included and the other is not, so a corner exactly at the height of
    // the point is not counted twice.
    if (y1 <= p.y && y2 > p.y && side > 0) winding++;
    else if (y1 > p.y && y2 <= p.y && side < 0) winding--;
  }
  // Where an outline overlaps itself the count can reach 2 or -2, which is still filled; an odd or
  // even test would see a hole there.
  return winding !== 0;
}

describe('strokeOutline', () => {
  // Twenty samples 10 apart, from x 10 to x 200.
  const line = Array.from({ length: 20 }, (_, i) => ({ x: 10 + i * 10, y: 50 }));
  // Radius 60 around (100, 100), from 0 to 23 / 8 = 2.875 radians, a little less than half a turn.
  const arc = Array.from({ length: 24 }, (_, i) => ({ x: 100 + 60 * Math.cos(i / 8), y: 100 + 60 * Math.sin(i / 8) }));
  it.each<{ why: string; samples: Sample[] }>([
    { why: 'a straight line', samples: line },
    { why: 'a curve', samples: arc },
    { why: 'a tap', samples: [{ x: 30, y: 30 }] },
    { why: 'a pen with its own pressure', samples: line.map((s, i) => ({ ...s, pressure: i / 20 })) },
  ])('encloses the middle of $why', ({ samples }) => {
    const outline = strokeOutline(samples, 6);
    expect(outline.length).toBeGreaterThan(2);
    // the ends taper; the middle lies within the outline
    const middle = samples.length > 4 ? samples.slice(2, -2) : samples;
    // Filtering for the points outside makes a failure list exactly which samples were missed.
    expect(middle.filter((s) => !inside(s, outline))).toEqual([]);
  });
});

describe('arrowHead', () => {
  it.each([
    { why: 'a long arrow', from: { x: 0, y: 0 }, to: { x: 200, y: 0 }, most: 16 },
    { why: 'a short arrow keeps its head within half of it', from: { x: 0, y: 0 }, to: { x: 0, y: 10 }, most: 5 },
  ])('$why: both ends beside the tip, behind it', ({ from, to, most }) => {
    // Lines are 4 wide in both cases. The 200 long arrow gets head lines of 16, while for the 10
    // long one half its length, 5, is the limit.
    for (const end of arrowHead(from, to, 4)) {
      expect(Math.hypot(end.x - to.x, end.y - to.y)).toBeCloseTo(most, 5);
      // behind the tip, towards the tail
      expect((end.x - to.x) * (from.x - to.x) + (end.y - to.y) * (from.y - to.y)).toBeGreaterThan(0);
    }
  });
});

describe('renderShapes', () => {
  it('paints each shape in its own paint and leaves the context as it found it', () => {
    const painted: string[] = [];
    // Goes up on save and down on restore, so 0 at the end means that every save was matched.
    let depth = 0;
    // The path methods do nothing here, because the test looks only at which style is in force
    // when something is painted.
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      lineCap: 'butt',
      lineJoin: 'miter',
      beginPath() {},
      moveTo() {},
      lineTo() {},
      closePath() {},
      arc() {},
      // The style is read at the moment of the call, so a colour set too late would show up as the
      // wrong entry.
      fill() {
        painted.push(`fill ${String(ctx.fillStyle)}`);
      },
      stroke() {
        painted.push(`stroke ${String(ctx.strokeStyle)} ${ctx.lineWidth}`);
      },
      save() {
        depth++;
      },
      restore() {
        depth--;
      },
    } satisfies Context2D;
    const shapes: Shape[] = [
      {
        kind: 'stroke',
        paint: 'red',
        width: 3,
        samples: [
          { x: 1, y: 1 },
          { x: 9, y: 9 },
        ],
      },
      { kind: 'arrow', paint: 'yellow', width: 5, from: { x: 0, y: 0 }, to: { x: 50, y: 0 } },
      { kind: 'circle', paint: 'blue', width: 7, cx: 20, cy: 20, r: 10 },
    ];
    renderShapes(ctx, shapes);
    // A freehand stroke is painted as a filled outline, so its entry has no line width; the arrow
    // and circle are each stroked once at their own width.
    expect(painted).toEqual([`fill ${paintValue('red')}`, `stroke ${paintValue('yellow')} 5`, `stroke ${paintValue('blue')} 7`]);
    expect(depth).toBe(0);
  });
});
