import type { AppExit } from '../types';

// A page cannot close its own tab; it is left as a plain, closed page.
export const appExit: AppExit = {
  exit() {
    if (typeof document === 'undefined') return;
    document.body.innerHTML = '';
    document.title = 'Kolvaro';
    document.body.setAttribute('data-app-closed', 'true');
  },
};
