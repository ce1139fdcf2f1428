import type { Directive } from 'vue';

// Vant's stars are radio buttons without names; a screen reader would say
// "radio button, 1 of 5" with no hint of what is chosen. Each gets "N星".
function label(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`));
}

/** `v-rate-labels` on a Vant Rate. */
export const vRateLabels: Directive<HTMLElement> = { mounted: label, updated: label };
