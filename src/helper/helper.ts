import { snackBarQueue } from './snackBarQueue';

/**
 * The message bar. There is one bar host, above the navigator, so a bar
 * always shows on whatever screen is on top.
 */
export const Helper = {
  showSnackBar(message: string, { duration = 500, error = false }: { duration?: number; error?: boolean } = {}): void {
    snackBarQueue.enqueue({ message, duration, error });
  },
};
