/** The phone app opens offline by itself: there is nothing to register. */
export function registerOfflineShell(): void {}
