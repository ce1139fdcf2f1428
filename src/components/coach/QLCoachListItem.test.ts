/*
 * Mounts the coach row in a DOM and reads its rendered parts by test id. Most cases start from a
 * raw backend record and send it through `readInstructor` and `coachRowProps`, so they cover the
 * mapping and the component together. The tap case passes props directly, since it is about events
 * and not about data.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QLCoachListItem from './QLCoachListItem.vue';
import { coachRowProps } from './coachPages';
import { readInstructor } from '@/network/instructor';

/**
 * Mounts one row from a partial record; any field a case leaves out reaches the component as
 * whatever default `readInstructor` gives it.
 */
const row = (record: Record<string, unknown>) => mount(QLCoachListItem, { props: coachRowProps(readInstructor(record)) });

describe('QLCoachListItem', () => {
  it.each([
    { why: 'two certifications, two lines', record: { certTypeStr: '国家一级运动员、认证教练' }, certs: ['国家一级运动员', '认证教练'] },
    { why: 'no certification, no line', record: { certTypeStr: '' }, certs: [] },
    { why: 'a trailing separator adds no empty line', record: { certTypeStr: '认证教练、' }, certs: ['认证教练'] },
  ])('$why', ({ record, certs }) => {
    expect(
      row(record)
        .findAll('[data-testid="coach-cert"]')
        .map((c) => c.text()),
    ).toEqual(certs);
  });

  it.each([
    { why: 'a missing rate shows 0%', record: { consultationVolume: 12 }, figures: '好评0%咨询量12' },
    { why: 'a rate as sent', record: { favorableRate: 98, consultationVolume: 3 }, figures: '好评98%咨询量3' },
  ])('$why', ({ record, figures }) => {
    // All whitespace is stripped before comparing, so the spacing between label and figure in the
    // template can change freely.
    expect(row(record).find('[data-testid="coach-figures"]').text().replace(/\s/g, '')).toBe(figures);
  });

  // The cost arrives in hundredths of a yuan, as a number or as text: 990 shows as 9.9 and '1000'
  // as 10, without trailing zeros.
  it.each([
    { why: 'open, price in yuan', record: { isOpenTextAsk: 1, textAskCost: 990 }, button: '图文咨询 ¥9.9' },
    { why: 'open, whole yuan', record: { isOpenTextAsk: 1, textAskCost: '1000' }, button: '图文咨询 ¥10' },
    { why: 'closed: no button', record: { isOpenTextAsk: 0, textAskCost: 990 }, button: undefined },
  ])('price button: $why', ({ record, button }) => {
    const b = row(record).find('[data-testid="coach-ask"]');
    expect(b.exists() ? b.text() : undefined).toBe(button);
  });

  it('shows name, the sport as a tag and what the coach is good at; markup stays text', () => {
    const w = row({ realName: '<i>林</i>', motionTypeStr: '羽毛球', beGoodAt: '杀球' });
    expect(w.find('[data-testid="coach-name"]').text()).toBe('<i>林</i>');
    expect(w.find('[data-testid="coach-name"] i').exists()).toBe(false);
    expect(w.findAll('[data-testid="coach-tag"]').map((t) => t.text())).toEqual(['羽毛球']);
    expect(w.find('[data-testid="coach-good-at"]').text()).toBe('擅长：杀球');
  });

  it('the price button emits onChangeClick and the tap does not count as a tap on the row', async () => {
    const taps: string[] = [];
    // The row listener goes in as an attribute, so it sits on the root element and would also hear
    // a click bubbling up from the button.
    const w = mount(QLCoachListItem, {
      props: { isOpenTextAsk: 1, price: 100 },
      attrs: { onClick: () => taps.push('row') },
    });
    await w.find('[data-testid="coach-ask"]').trigger('click');
    expect(w.emitted('onChangeClick')).toHaveLength(1);
    expect(taps).toEqual([]);
    // A click on the row itself proves the listener works; without it the empty list above could
    // pass for the wrong reason.
    await w.trigger('click');
    expect(taps).toEqual(['row']);
  });
});
