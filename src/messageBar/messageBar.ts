import { messageBarQueue } from './messageBarQueue';

/**
 * The message bar. There is one bar host, above the navigator, so a bar
 * always shows on whatever screen is on top.
 */
export const messageBar = {
  show(message: string, { duration = 500, error = false }: { duration?: number; error?: boolean } = {}): void {
    messageBarQueue.enqueue({ message, duration, error });
  },
};
