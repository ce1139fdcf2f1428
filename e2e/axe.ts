import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  rule: string;
  impact: Impact;
  /** The failing nodes, each by its CSS path and, for contrast, the ratio axe measured. */
  nodes: { target: string; html: string; detail?: string }[];
}

/** Contrast nodes allowed to stay below the ratio: secondary captions whose colours are fixed by design. */
export interface ContrastException {
  selector: string;
  why: string;
}

/** Runs axe-core over what the page shows now (WCAG 2.1 A/AA and best practice). */
export async function runAxe(page: Page, exceptions: ContrastException[] = []): Promise<Finding[]> {
  // evaluated by the browser's tooling, as a page under a policy refuses an inline script tag
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const allowed = exceptions.map((e) => e.selector).join(',');
  return page.evaluate(async (allowed) => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } };
    interface AxeResults {
      violations: {
        id: string;
        impact: string;
        nodes: { target: string[]; html: string; any: { data?: { contrastRatio?: number; fgColor?: string; bgColor?: string } }[] }[];
      }[];
    }
    const r = await w.axe.run(document, {
      resultTypes: ['violations'],
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
    });
    const excepted = (target: string[]) => {
      if (!allowed) return false;
      const el = document.querySelector(target.join(' '));
      return !!el?.closest(allowed);
    };
    const kept = r.violations
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !excepted(n.target)) : v.nodes }))
      .filter((v) => v.nodes.length);
    return kept.map((v) => ({
      rule: v.id,
      impact: v.impact as Impact,
      nodes: v.nodes.map((n) => {
        const d = n.any.find((a) => a.data?.contrastRatio)?.data;
        return {
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          ...(d ? { detail: `${d.fgColor} on ${d.bgColor} = ${d.contrastRatio}` } : {}),
        };
      }),
    }));
  }, allowed);
}

export const blocking = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';

export interface SmallTarget {
  /** data-testid, else aria-label, else the text of the control. */
  name: string;
  width: number;
  height: number;
}

/** Visible controls whose touch area is smaller than 44 × 44 CSS px. */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const sel = 'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"]';
    return (
      [...document.querySelectorAll<HTMLElement>(sel)]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ el, r }) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility())
        .filter(({ r }) => Math.round(r.width) < 44 || Math.round(r.height) < 44)
        // a touch area drawn wider than the box (a ::after of 44 × 44) counts: probe the square around its centre;
        // a control under a mask or a bar, or cut by the screen's edge, cannot be touched whole now and is left out
        .filter(({ el, r }) => {
          const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
          const top = document.elementFromPoint(cx, cy);
          if (!top || !el.contains(top) || cy - 22 < 0 || cy + 22 > innerHeight) return false;
          const probes = [-21, 0, 21].flatMap((dx) => [-21, 0, 21].map((dy) => [cx + dx, cy + dy]));
          return !probes.every(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return !!hit && el.contains(hit);
          });
        })
        .map(({ el, r }) => ({
          name: el.dataset.testid ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 12),
          width: Math.round(r.width),
          height: Math.round(r.height),
        }))
    );
  });
}
