/**
 * For tests that talk HTTP through undici under the React Native jest
 * environment: that environment replaces `performance` with a bare clock,
 * and undici reads `performance.markResourceTiming` when it loads and calls
 * it when a fetch ends (a 204, a refused connection). A no-op keeps those
 * fetches from throwing. Import this before anything that loads undici.
 */
const timing = globalThis.performance as Performance & { markResourceTiming?: (...args: unknown[]) => void };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;

export {};
