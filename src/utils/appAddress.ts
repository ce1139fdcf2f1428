// The one rule of which addresses are the app's own: the web view frames them
// without their origin, and backend links to them open without a question.

/** Whether an absolute address belongs to the app's own origin. */
export function isAppAddress(address: string, appOrigin: string): boolean {
  try {
    return new URL(address).origin === appOrigin;
  } catch {
    return false;
  }
}
