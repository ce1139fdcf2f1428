// The drop-down filter's data and decisions, without any DOM: the column
// description, the selection payload, the cascade picker's levels and the
// bar's open column.
import { tokenVar, type ColourToken } from '@/theme/tokens';

/** An id the owner sends either as text or as a number. */
export type FilterId = string | number;

/** One option; in a tree its children are in `commonDictResps`. Further fields pass back unchanged. */
export interface FilterEntry {
  id?: FilterId;
  name?: string;
  commonDictResps?: FilterEntry[];
  [field: string]: unknown;
}

export const SINGLE_LIST = 1;
export const CASCADE = 2;

export interface FilterColumn {
  /** the column's default title */
  title: string;
  /** the column's key, reported back with every choice */
  id: string;
  /** 1 a single list, 2 a cascade */
  type: number;
  data?: FilterEntry[];
}

export interface FilterDescription {
  filterType: number;
  data: FilterColumn[];
}

export interface FilterRoot {
  value: string;
  title: string;
}

export interface PathNode {
  id: FilterId;
  name: string;
}

/** A preset choice of a cascade column; an empty object means none. */
export interface DefaultFilterItem {
  index?: number;
  name?: string;
  id?: FilterId;
  stackSelectList?: PathNode[];
  /** Set by owners that apply the same preset again. */
  [field: string]: unknown;
}

export interface FilterSelection {
  root: FilterRoot;
  /** a cascade's chosen path from the top, or a single list's chosen entry */
  nodes: PathNode[] | FilterEntry;
  data: FilterEntry;
}

/** A chosen title or option, on the surface (a token: it follows the theme). */
export const ACCENT = tokenVar('brandStrong');
/** The panel limit never goes below this, whatever the window. */
export const MIN_PANEL_HEIGHT = 140;

export function isDefaultItem(item: DefaultFilterItem | null | undefined): item is DefaultFilterItem {
  return typeof item === 'object' && item !== null && Object.keys(item).length > 0;
}

/** Ids from the dictionaries and from fixed tables may differ in type only. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

export function childrenOf(e: FilterEntry): FilterEntry[] {
  return Array.isArray(e.commonDictResps) ? e.commonDictResps.filter((c) => typeof c === 'object' && c !== null) : [];
}

/**
 * A plain copy of JSON-like data. Emitted payloads must not share objects
 * with the panels (and reactive proxies cannot go through structuredClone).
 */
export function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => deepCopy(x)) as T;
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = deepCopy(x);
    return out as T;
  }
  return v;
}

function node(e: FilterEntry | PathNode): PathNode {
  return { id: e.id ?? '', name: typeof e.name === 'string' ? e.name : String(e.name ?? '') };
}

export function panelMaxHeight(windowHeight: number, fraction: number): number {
  const h = Number.isFinite(windowHeight) && Number.isFinite(fraction) ? windowHeight * fraction : 0;
  return Math.max(MIN_PANEL_HEIGHT, h);
}

// ---------------------------------------------------------------- cascade

/** The tokens a level is drawn with; tokenVar() makes them CSS values that follow the theme. */
export interface LevelColours {
  text: ColourToken;
  background: ColourToken;
  chosenText: ColourToken;
  chosenBackground: ColourToken;
}

// every text reads at 4.5:1 on the background it is drawn on, in each theme
const LEVEL_COLOURS: LevelColours[] = [
  { text: 'textStrong', background: 'surfacePage', chosenText: 'brandStrong', chosenBackground: 'surface' },
  { text: 'textStrong', background: 'surface', chosenText: 'brandStrong', chosenBackground: 'surface' },
  { text: 'textNeutral', background: 'fill', chosenText: 'brandOnTint', chosenBackground: 'brandTintFaint' },
  { text: 'textNeutral', background: 'brandTintFaint', chosenText: 'brandStrong', chosenBackground: 'surface' },
];
const DEEPER_COLOURS: LevelColours = {
  text: 'textStrong',
  background: 'surfacePage',
  chosenText: 'textStrong',
  chosenBackground: 'surface',
};

export function levelColours(level: number): LevelColours {
  return LEVEL_COLOURS[level] ?? DEEPER_COLOURS;
}

export function levelWidths(count: number): string[] {
  if (count === 2) return ['33.3%', '66%'];
  return Array.from({ length: Math.max(0, count) }, () => '33.3%');
}

/** Only the sport column follows a default item that changes while it is shown. */
export const PRESET_COLUMN = 'sport';

export interface CascadeEmit {
  change: FilterSelection;
  /** set when the tapped entry has no children: the choice is final */
  select?: FilterSelection;
}

export interface CascadeSnapshot {
  levels: readonly (readonly FilterEntry[])[];
  /** per level, the chosen entry or null */
  chosen: readonly (PathNode | null)[];
  widths: readonly string[];
  marked: DefaultFilterItem | null;
}

export class CascadeState {
  private levels: FilterEntry[][] = [];
  private chosen: (PathNode | null)[] = [];
  private marked: DefaultFilterItem | null = null;
  private widths: string[] = [];

  constructor(
    private model: FilterEntry[] | null | undefined,
    private readonly root: FilterRoot,
    private readonly dataId: string,
    defaultItem?: DefaultFilterItem | null,
  ) {
    this.start(defaultItem);
  }

  snapshot(): CascadeSnapshot {
    return { levels: this.levels, chosen: this.chosen, widths: this.widths, marked: this.marked };
  }

  /** A new tree: begin again, with the default item when there is one. */
  setModel(model: FilterEntry[] | null | undefined, defaultItem?: DefaultFilterItem | null): void {
    this.model = model;
    this.start(defaultItem);
  }

  /** A default item given anew while the picker stands. */
  applyDefault(item: DefaultFilterItem | null | undefined): void {
    if (!isDefaultItem(item) || this.dataId !== PRESET_COLUMN) return;
    if (this.levels.length > 1) {
      this.levels.pop();
      this.chosen.pop();
    }
    this.markDefault(item);
  }

  /** A tap on `entry` at `level`; undefined when nothing is emitted. */
  tap(level: number, entry: FilterEntry): CascadeEmit | undefined {
    if (level < 0 || level >= this.levels.length) return undefined;
    this.marked = null;
    if (sameId(this.chosen[level]?.id, entry.id)) return undefined;
    this.levels.length = level + 1;
    this.chosen.length = level + 1;
    this.chosen[level] = node(entry);
    const children = childrenOf(entry);
    if (children.length) {
      this.levels.push(children);
      this.chosen.push(null);
    }
    this.widths = levelWidths(this.levels.length);
    const payload: FilterSelection = {
      root: { ...this.root },
      nodes: this.chosen.filter((c): c is PathNode => c !== null).map((c) => ({ ...c })),
      data: deepCopy(entry),
    };
    return children.length ? { change: payload } : { change: payload, select: deepCopy(payload) };
  }

  isChosen(level: number, entry: FilterEntry): boolean {
    if (sameId(this.chosen[level]?.id, entry.id)) return true;
    return this.dataId === PRESET_COLUMN && this.marked !== null && sameId(this.marked.id, entry.id);
  }

  private start(defaultItem: DefaultFilterItem | null | undefined): void {
    this.levels = [Array.isArray(this.model) ? this.model : []];
    this.chosen = [null];
    this.marked = null;
    this.widths = levelWidths(1);
    if (isDefaultItem(defaultItem)) this.markDefault(defaultItem);
  }

  private markDefault(item: DefaultFilterItem): void {
    const path = Array.isArray(item.stackSelectList) ? item.stackSelectList : [];
    const top = path.length ? this.levels[0].find((e) => sameId(e.id, path[0].id)) : undefined;
    if (!top) return;
    this.levels = [this.levels[0], childrenOf(top)];
    // The chosen path is the preset's, one entry per shown level.
    this.chosen = [node(path[0]), path[1] ? node(path[1]) : null];
    this.marked = deepCopy(item);
    this.widths = levelWidths(this.levels.length);
  }
}

// ---------------------------------------------------------------- bar

export interface BarState {
  titles: string[];
  /** the open column, or -1 */
  open: number;
  panelShown: boolean;
}

export function initialBar(columns: readonly FilterColumn[], defaultItem?: DefaultFilterItem | null): BarState {
  const bar: BarState = { titles: columns.map((c) => c.title), open: -1, panelShown: false };
  return withDefaultTitle(bar, defaultItem);
}

/** The bar set up again for new columns: a column that stays (same id and title) keeps its shown choice. */
export function rebuildBar(prev: BarState, prevColumns: readonly FilterColumn[], columns: readonly FilterColumn[]): BarState {
  const titles = columns.map((c) => {
    const i = prevColumns.findIndex((p) => p.id === c.id && p.title === c.title);
    return i >= 0 && prev.titles[i] !== undefined ? prev.titles[i] : c.title;
  });
  return { titles, open: -1, panelShown: false };
}

export function withDefaultTitle(bar: BarState, item: DefaultFilterItem | null | undefined): BarState {
  if (!isDefaultItem(item)) return bar;
  const i = Number(item.index);
  if (!Number.isInteger(i) || i < 0 || i >= bar.titles.length || typeof item.name !== 'string') return bar;
  const titles = [...bar.titles];
  titles[i] = item.name;
  return { ...bar, titles };
}

export function tapTitle(bar: BarState, index: number): BarState {
  if (bar.open !== index) return { ...bar, open: index, panelShown: true };
  return { ...bar, panelShown: !bar.panelShown };
}

export function tapMask(bar: BarState): BarState {
  return { ...bar, open: -1, panelShown: false };
}

export function chose(bar: BarState, columns: readonly FilterColumn[], sel: FilterSelection): BarState {
  const i = columns.findIndex((c) => c.id === sel.root.value);
  const titles = [...bar.titles];
  if (i >= 0) titles[i] = typeof sel.data.name === 'string' ? sel.data.name : String(sel.data.name ?? '');
  return { ...bar, titles, panelShown: false };
}

export type TitleIcon = 'filter_up' | 'filter_down' | 'zh';

export function titleLook(bar: BarState, columns: readonly FilterColumn[], index: number): { highlighted: boolean; icon: TitleIcon } {
  const highlighted = bar.titles[index] !== columns[index]?.title;
  const icon: TitleIcon = index >= 2 ? 'zh' : highlighted ? 'filter_up' : 'filter_down';
  return { highlighted, icon };
}
