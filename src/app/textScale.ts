// The app's text size: one zoom on the document root, so every screen, the
// tab bar and the pop-ups grow together and keep their proportions. The
// screens lay out in CSS pixels of the zoomed root (the device reports the
// screen in those units), which keeps them inside the screen at any size.
import { readStored, writeStored } from '@/utils/storageKeys';

export type TextScaleKey = 'standard' | 'large' | 'xlarge';

export interface TextScale {
  key: TextScaleKey;
  label: string;
  zoom: number;
}

export const TEXT_SCALES: readonly TextScale[] = [
  { key: 'standard', label: '标准', zoom: 1 },
  { key: 'large', label: '大', zoom: 1.15 },
  { key: 'xlarge', label: '特大', zoom: 1.3 },
];

const STANDARD = TEXT_SCALES[0];

/** The size stored under that key; anything unknown (nothing stored, an old or edited value) is the standard size. */
export function textScaleOf(key: unknown): TextScale {
  return TEXT_SCALES.find((s) => s.key === key) ?? STANDARD;
}

export function storedTextScale(): TextScale {
  return textScaleOf(readStored('TEXT_SCALE'));
}

/** The element whose zoom scales the app; the document root unless a test hands its own. */
export interface ZoomRoot {
  style: { zoom: string };
}

function documentRoot(): ZoomRoot | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement;
}

/** Sets the zoom of the root: no zoom at all for the standard size, so nothing changes for those who keep it. */
export function applyTextScale(scale: TextScale, root: ZoomRoot | undefined = documentRoot()): void {
  if (!root) return;
  root.style.zoom = scale.zoom === 1 ? '' : String(scale.zoom);
}

/** Applies the stored size (at start). */
export function applyStoredTextScale(root?: ZoomRoot): TextScale {
  const scale = storedTextScale();
  applyTextScale(scale, root ?? documentRoot());
  return scale;
}

/** The user chose a size: it applies at once and is kept for the next start. */
export function chooseTextScale(key: TextScaleKey, root?: ZoomRoot): TextScale {
  const scale = textScaleOf(key);
  writeStored('TEXT_SCALE', scale.key);
  applyTextScale(scale, root ?? documentRoot());
  return scale;
}
