// Draws the marks onto a 2D context: strokes as the filled outline
// perfect-freehand gives for their samples, arrows as a line with a head,
// circles as a ring. The context is handed in, so no DOM is needed here.
import { getStroke } from 'perfect-freehand';
import { paintValue, type Sample, type Shape } from './drawing';

export type Context2D = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'arc' | 'fill' | 'stroke' | 'save' | 'restore'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
};

/** Length of an arrow's head per unit of line width, and its half-angle. */
const HEAD_PER_WIDTH = 4;
const HEAD_ANGLE = Math.PI / 6;

/** The outline polygon of a freehand stroke; a pen's own pressure is used where it reports one. */
export function strokeOutline(samples: readonly Sample[], width: number): [number, number][] {
  const pen = samples.some((s) => s.pressure !== undefined);
  const points = samples.map((s) => [s.x, s.y, s.pressure ?? 0.5]);
  return getStroke(points, {
    size: width * 1.6,
    thinning: 0.5,
    smoothing: 0.5,
    streamline: 0.4,
    simulatePressure: !pen,
    last: true,
  }) as [number, number][];
}

/** The two ends of an arrow's head, beside its tip. */
export function arrowHead(from: Sample, to: Sample, width: number): [Sample, Sample] {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const len = Math.min(width * HEAD_PER_WIDTH, Math.hypot(to.x - from.x, to.y - from.y) / 2);
  const end = (a: number): Sample => ({ x: to.x - len * Math.cos(a), y: to.y - len * Math.sin(a) });
  return [end(angle - HEAD_ANGLE), end(angle + HEAD_ANGLE)];
}

// shapes are never changed once made: each finished stroke's outline is worked out once, not at every repaint
const outlines = new WeakMap<Shape, [number, number][]>();

function drawOne(ctx: Context2D, shape: Shape): void {
  const paint = paintValue(shape.paint);
  ctx.beginPath();
  switch (shape.kind) {
    case 'stroke': {
      let outline = outlines.get(shape);
      if (!outline) outlines.set(shape, (outline = strokeOutline(shape.samples, shape.width)));
      if (!outline.length) return;
      ctx.moveTo(outline[0][0], outline[0][1]);
      for (const [x, y] of outline.slice(1)) ctx.lineTo(x, y);
      ctx.closePath();
      ctx.fillStyle = paint;
      ctx.fill();
      return;
    }
    case 'arrow': {
      const [a, b] = arrowHead(shape.from, shape.to, shape.width);
      ctx.moveTo(shape.from.x, shape.from.y);
      ctx.lineTo(shape.to.x, shape.to.y);
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(shape.to.x, shape.to.y);
      ctx.lineTo(b.x, b.y);
      break;
    }
    case 'circle':
      ctx.arc(shape.cx, shape.cy, shape.r, 0, Math.PI * 2);
      break;
  }
  ctx.strokeStyle = paint;
  ctx.lineWidth = shape.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

export function renderShapes(ctx: Context2D, shapes: readonly Shape[]): void {
  ctx.save();
  for (const shape of shapes) drawOne(ctx, shape);
  ctx.restore();
}
