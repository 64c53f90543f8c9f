/**
 * Steps other features run when the member signs out, before the session is cleared. A step starts
 * its work at once (reading what it needs of the session first) and finishes in the background.
 */
export type SignOutStep = () => void;

const steps = new Set<SignOutStep>();

export function registerSignOutStep(step: SignOutStep): () => void {
  steps.add(step);
  return () => steps.delete(step);
}

export function runSignOutSteps(): void {
  for (const step of [...steps]) {
    try {
      step();
    } catch {
      // one feature's trouble must not keep the member signed in
    }
  }
}
