import type { AppExit } from './index';

// A page cannot close its own tab; it is left as a plain, closed page. The app's
// own tree stays mounted but hidden, since React still owns those nodes.
export const appExit: AppExit = {
  exit() {
    if (typeof document === 'undefined') return;
    const root = document.getElementById('root');
    if (root) root.style.display = 'none';
    document.body.style.background = '#FFFFFF';
    document.body.setAttribute('data-app-closed', 'true');
  },
};
