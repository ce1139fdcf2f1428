// The one way a logic module keeps its state: a snapshot that is replaced,
// never mutated, listeners told of each replacement, tickets that drop answers
// overtaken by a newer request or arriving after the module ended, and timers
// that end with it. No DOM, no Vue: bind it to a component with `useModel`.

/** What a page or component sees of a logic module. */
export interface Model<S> {
  snapshot(): S;
  /** Called after every change with the new snapshot; returns the unsubscribe. */
  subscribe(fn: (s: S) => void): () => void;
}

/** One request's claim to be shown: false once a newer one of its lane started or the model ended. */
export interface Ticket {
  readonly live: boolean;
}

/** Requests of one kind: only the newest may be shown. */
export interface TicketLane {
  /** Starts a request, overtaking every earlier one of this lane. */
  next(): Ticket;
  /** Overtakes every request on its way without starting one (the page was left). */
  drop(): void;
  /** The newest request's ticket (live until overtaken). */
  current(): Ticket;
}

export type TimerHandle = number;

/** Timers that never fire after `dispose`, and end with it. */
export interface TimerBag {
  later(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
  clear(handle: TimerHandle | undefined): void;
  clearAll(): void;
  /** Whether the timer is still pending (or repeating). */
  pending(handle: TimerHandle | undefined): boolean;
}

export interface ModelCore<S> extends Model<S> {
  /** Replaces the snapshot and tells the listeners; ignored after dispose. */
  set(next: S): void;
  /** Replaces some fields of an object snapshot. */
  patch(fields: Partial<S>): void;
  readonly timers: TimerBag;
  /** A new lane of tickets. */
  lane(): TicketLane;
  readonly disposed: boolean;
  /** Runs once at dispose, after the timers were cleared, in the order added. */
  onDispose(fn: () => void): void;
  /** Ends the module: timers cleared, every ticket dead, listeners dropped. Idempotent. */
  dispose(): void;
}

export function createModel<S>(initial: S): ModelCore<S> {
  let state = initial;
  let disposed = false;
  const listeners = new Set<(s: S) => void>();
  const ends: Array<() => void> = [];
  const lanes = new Set<{ drop(): void }>();

  const timeouts = new Map<TimerHandle, 'once' | 'every'>();
  let nextHandle = 1;
  const native = new Map<TimerHandle, ReturnType<typeof setTimeout>>();

  const timers: TimerBag = {
    later(ms, fn) {
      const h = nextHandle++;
      if (disposed) return h;
      timeouts.set(h, 'once');
      native.set(
        h,
        setTimeout(() => {
          timeouts.delete(h);
          native.delete(h);
          if (!disposed) fn();
        }, ms),
      );
      return h;
    },
    every(ms, fn) {
      const h = nextHandle++;
      if (disposed) return h;
      timeouts.set(h, 'every');
      native.set(
        h,
        setInterval(() => {
          if (!disposed) fn();
        }, ms),
      );
      return h;
    },
    clear(h) {
      if (h === undefined) return;
      const kind = timeouts.get(h);
      const t = native.get(h);
      if (kind === 'every') clearInterval(t);
      else if (kind === 'once') clearTimeout(t);
      timeouts.delete(h);
      native.delete(h);
    },
    clearAll() {
      for (const h of [...timeouts.keys()]) timers.clear(h);
    },
    pending(h) {
      return h !== undefined && timeouts.has(h);
    },
  };

  const core: ModelCore<S> = {
    snapshot: () => state,
    subscribe(fn) {
      if (disposed) return () => undefined;
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(next) {
      if (disposed) return;
      state = next;
      for (const fn of [...listeners]) fn(next);
    },
    patch(fields) {
      core.set({ ...state, ...fields });
    },
    timers,
    lane() {
      let seq = 0;
      const ticketFor = (mine: number): Ticket => ({
        get live() {
          return !disposed && mine === seq;
        },
      });
      const lane: TicketLane = {
        next: () => ticketFor(++seq),
        drop: () => void ++seq,
        current: () => ticketFor(seq),
      };
      lanes.add(lane);
      return lane;
    },
    get disposed() {
      return disposed;
    },
    onDispose(fn) {
      if (disposed) fn();
      else ends.push(fn);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      timers.clearAll();
      for (const lane of lanes) lane.drop();
      listeners.clear();
      for (const fn of ends.splice(0)) fn();
    },
  };
  return core;
}
