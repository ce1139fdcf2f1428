/*
 * Puts the directive on a real Vant Rate and reads the stars' labels at mount and again after a
 * reactive count adds stars.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { Rate } from 'vant';
import { vRateLabels } from './rateLabels';

describe('v-rate-labels', () => {
  it('names every star, also after the count changes', async () => {
    const count = ref(3);
    const w = mount(
      defineComponent({ setup: () => () => withDirectives(h(Rate, { modelValue: 2, count: count.value }), [[vRateLabels]]) }),
    );
    const names = () => w.findAll('[role="radio"]').map((s) => s.attributes('aria-label'));
    expect(names()).toEqual(['1星', '2星', '3星']);
    // The re-render runs the `updated` hook; with `mounted` alone, stars 4 and 5 would stay
    // unnamed.
    count.value = 5;
    await w.vm.$nextTick();
    expect(names()).toEqual(['1星', '2星', '3星', '4星', '5星']);
  });
});
