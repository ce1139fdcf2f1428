// Marks drawn on a picture, as data: freehand strokes, arrows and circles in
// the picture's own pixels, the tool and paint in use, undo and clear. The
// editor hands in pointer samples already mapped onto the picture; drawing
// them onto a canvas is render.ts's job.
import { createModel } from '@/utils/model';
import { colour } from '@/theme/tokens';

export type Tool = 'pen' | 'arrow' | 'circle';
export const TOOLS: readonly { tool: Tool; label: string }[] = [
  { tool: 'pen', label: '画笔' },
  { tool: 'arrow', label: '箭头' },
  { tool: 'circle', label: '圆圈' },
];

export type PaintName = 'red' | 'yellow' | 'blue';
// painted into the picture that is sent: the same in every theme
export const PAINTS: readonly { name: PaintName; label: string; value: string }[] = [
  { name: 'red', label: '红色', value: colour.markupRed },
  { name: 'yellow', label: '黄色', value: colour.markupYellow },
  { name: 'blue', label: '蓝色', value: colour.markupBlue },
];

export function paintValue(name: PaintName): string {
  return (PAINTS.find((p) => p.name === name) ?? PAINTS[0]).value;
}

/** A pointer sample on the picture, pixels; pressure 0..1 when the pointer reports one (a pen). */
export interface Sample {
  x: number;
  y: number;
  pressure?: number;
}

export type Shape =
  | { kind: 'stroke'; paint: PaintName; width: number; samples: readonly Sample[] }
  | { kind: 'arrow'; paint: PaintName; width: number; from: Sample; to: Sample }
  | { kind: 'circle'; paint: PaintName; width: number; cx: number; cy: number; r: number };

/** Line width for a picture of this size: the same share of it whatever its resolution. */
export function lineWidthFor(size: { width: number; height: number }): number {
  return Math.max(2, Math.round(Math.max(size.width, size.height) / 100));
}

const dist = (a: Sample, b: Sample) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The shape a gesture's samples make with this tool; undefined when it is too
 * short to mean one (a tap with the arrow or circle). A tap with the pen is a dot.
 */
export function shapeOf(tool: Tool, samples: readonly Sample[], paint: PaintName, width: number): Shape | undefined {
  if (!samples.length) return undefined;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const shortest = width * 2;
  switch (tool) {
    case 'pen': {
      // repeated samples add nothing and thicken the outline's ends
      const kept = samples.filter((s, i) => i === 0 || dist(s, samples[i - 1]) > 0);
      return { kind: 'stroke', paint, width, samples: kept };
    }
    case 'arrow':
      return dist(first, last) < shortest ? undefined : { kind: 'arrow', paint, width, from: first, to: last };
    case 'circle':
      // the drag is the circle's diameter, so the finger does not hide what it rings
      return dist(first, last) < shortest
        ? undefined
        : { kind: 'circle', paint, width, cx: (first.x + last.x) / 2, cy: (first.y + last.y) / 2, r: dist(first, last) / 2 };
  }
}

type Gesture = { kind: 'idle' } | { kind: 'drawing'; pointer: number; samples: readonly Sample[] };

export interface MarkupState {
  tool: Tool;
  paint: PaintName;
  shapes: readonly Shape[];
  /** Earlier lists of shapes, newest last: undo takes back a shape or a clear. */
  past: readonly (readonly Shape[])[];
  gesture: Gesture;
}

export function createMarkup(size: { width: number; height: number }) {
  const width = lineWidthFor(size);
  const model = createModel<MarkupState>({ tool: 'pen', paint: 'red', shapes: [], past: [], gesture: { kind: 'idle' } });
  const state = model.snapshot;
  const inside = (s: Sample): Sample => ({
    ...s,
    x: Math.min(size.width, Math.max(0, s.x)),
    y: Math.min(size.height, Math.max(0, s.y)),
  });

  function commit(shapes: readonly Shape[]): void {
    model.patch({ past: [...state().past, state().shapes], shapes });
  }

  /** The gesture of this pointer, or undefined when another one draws (a second finger). */
  function own(pointer: number) {
    const g = state().gesture;
    return g.kind === 'drawing' && g.pointer === pointer ? g : undefined;
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    dispose: model.dispose,
    width,

    setTool(tool: Tool): void {
      model.patch({ tool });
    },
    setPaint(paint: PaintName): void {
      model.patch({ paint });
    },

    begin(pointer: number, at: Sample): void {
      if (state().gesture.kind === 'drawing') return;
      model.patch({ gesture: { kind: 'drawing', pointer, samples: [inside(at)] } });
    },
    move(pointer: number, samples: readonly Sample[]): void {
      const g = own(pointer);
      if (g && samples.length) model.patch({ gesture: { ...g, samples: [...g.samples, ...samples.map(inside)] } });
    },
    /** The pointer was lifted: its gesture becomes a shape, if it makes one. */
    end(pointer: number): void {
      const g = own(pointer);
      if (!g) return;
      const { tool, paint } = state();
      const shape = shapeOf(tool, g.samples, paint, width);
      model.patch({ gesture: { kind: 'idle' } });
      if (shape) commit([...state().shapes, shape]);
    },
    /** The system took the pointer (a scroll, a call): its gesture is dropped. */
    cancel(pointer: number): void {
      if (own(pointer)) model.patch({ gesture: { kind: 'idle' } });
    },

    undo(): void {
      const past = state().past;
      if (!past.length || state().gesture.kind === 'drawing') return;
      model.patch({ shapes: past[past.length - 1], past: past.slice(0, -1) });
    },
    clear(): void {
      if (state().shapes.length && state().gesture.kind !== 'drawing') commit([]);
    },
  };
}

export type Markup = ReturnType<typeof createMarkup>;

/** What is on the picture now: the shapes and the one being drawn. */
export function visibleShapes(s: MarkupState, width: number): readonly Shape[] {
  if (s.gesture.kind !== 'drawing') return s.shapes;
  const draft = shapeOf(s.tool, s.gesture.samples, s.paint, width);
  return draft ? [...s.shapes, draft] : s.shapes;
}
