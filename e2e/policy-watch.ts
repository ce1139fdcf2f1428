// Every page a journey opens reports what the app page's Content-Security-Policy
// refused; the check after each test fails it on any refusal, so a script,
// picture or request the policy does not fit is found by the journey that uses it.
import type { BrowserContext } from 'playwright-core';

export const policyViolations: string[] = [];

export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__qeltoPolicyViolation', ({ frame }, text: string) => {
    policyViolations.push(`${text} (in ${frame.url()})`);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __qeltoPolicyViolation?: (t: string) => void }).__qeltoPolicyViolation;
        report?.(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} from ${e.sourceFile || '?'}:${e.lineNumber}`);
      },
      true,
    );
  });
}

/** The refusals seen since the last call, and forgets them. */
export function takeViolations(): string[] {
  return policyViolations.splice(0);
}
