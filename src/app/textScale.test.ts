// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { applyStoredTextScale, chooseTextScale, textScaleOf, TEXT_SCALES } from './textScale';

const root = () => ({ style: { zoom: 'leftover' } });

describe('text scale', () => {
  it.each([
    ['the standard size', 'standard', '标准', ''],
    ['the large size', 'large', '大', '1.15'],
    ['the largest size', 'xlarge', '特大', '1.3'],
    ['nothing stored', undefined, '标准', ''],
    ['an unknown value', 'huge', '标准', ''],
    ['a value of another type', 1.3, '标准', ''],
  ])('%s: stored %o gives %s and root zoom %o', (_why, stored, label, zoom) => {
    if (stored !== undefined) fake.storage.set('TEXT_SCALE', stored);
    const r = root();
    expect(applyStoredTextScale(r).label).toBe(label);
    expect(r.style.zoom).toBe(zoom);
  });

  it('offers the three sizes in growing order, the standard one without zoom', () => {
    expect(TEXT_SCALES.map((s) => s.label)).toEqual(['标准', '大', '特大']);
    expect(TEXT_SCALES.map((s) => s.zoom)).toEqual([...TEXT_SCALES.map((s) => s.zoom)].sort());
    expect(textScaleOf('standard').zoom).toBe(1);
  });

  it('a choice applies at once and is what the next start applies', () => {
    const now = root();
    chooseTextScale('xlarge', now);
    expect(now.style.zoom).toBe('1.3');
    const nextStart = root();
    expect(applyStoredTextScale(nextStart).key).toBe('xlarge');
    expect(nextStart.style.zoom).toBe('1.3');

    chooseTextScale('standard', now);
    expect(now.style.zoom).toBe('');
    expect(fake.storage.get('TEXT_SCALE')).toBe('standard');
  });
});
