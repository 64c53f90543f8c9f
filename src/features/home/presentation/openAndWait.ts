import { push } from '../../../core/routing/routeExtras.ts';

/** Pushes `path` and resolves once the member is back on the page that opened it. */
export function pushAndWait(path: string, extra?: unknown): Promise<void> {
  const from = window.location.pathname;
  return new Promise((resolve) => {
    const back = () => {
      if (window.location.pathname !== from) return;
      window.removeEventListener('popstate', back);
      resolve();
    };
    window.addEventListener('popstate', back);
    push(path, extra);
  });
}
