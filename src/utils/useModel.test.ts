/* eslint-disable vue/one-component-per-file -- each case mounts its own probe */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createModel } from './model';
import { useModel } from './useModel';

describe('useModel', () => {
  it('renders each snapshot and lets go of the model on unmount', async () => {
    const model = createModel({ n: 1 });
    const Show = defineComponent({
      setup() {
        const state = useModel(model, { dispose: true });
        return () => h('p', String(state.value.n));
      },
    });
    const w = mount(Show);
    expect(w.text()).toBe('1');
    model.patch({ n: 2 });
    await nextTick();
    expect(w.text()).toBe('2');
    w.unmount();
    expect(model.disposed).toBe(true);
  });

  it('a model the component does not own outlives it', () => {
    const model = createModel(0);
    const seen: number[] = [];
    model.subscribe((s) => seen.push(s));
    const w = mount(defineComponent({ setup: () => (useModel(model), () => h('i')) }));
    w.unmount();
    model.set(5);
    expect(model.disposed).toBe(false);
    expect(seen).toEqual([5]);
  });
});
