import { http } from './http.native';

// React Native's fetch (whatwg-fetch over the platform's HTTP client) reads
// neither `cache` nor `redirect`; for a GET with cache 'no-store' it would add
// a "_=<time>" query to the address. The adapter must hand it neither.
describe('the phone HTTP adapter', () => {
  let calls: { input: string; init: RequestInit | undefined }[];
  let restore: () => void;

  beforeEach(() => {
    calls = [];
    const real = globalThis.fetch;
    globalThis.fetch = (async (input: string, init?: RequestInit) => {
      calls.push({ input, init });
      return new Response('');
    }) as typeof fetch;
    restore = () => {
      globalThis.fetch = real;
    };
  });
  afterEach(() => restore());

  test.each([
    ['a GET', { method: 'GET', cache: 'no-store', redirect: 'follow' }],
    ['a POST', { method: 'POST', cache: 'no-store', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: 'a=1' }],
  ] as [string, RequestInit][])('%s asks for no cache through the headers both platform clients honour', async (_case, init) => {
    await http.fetch('http://10.0.2.2:8080/api/grade', init);
    expect(calls).toHaveLength(1);
    const [{ input, init: sent }] = calls;
    expect(input).toBe('http://10.0.2.2:8080/api/grade');
    expect(sent).not.toHaveProperty('cache');
    expect(sent).not.toHaveProperty('redirect');
    const headers = new Headers(sent?.headers);
    expect(headers.get('cache-control')).toBe('no-cache, no-store');
    expect(headers.get('pragma')).toBe('no-cache');
    if (init.body !== undefined) {
      expect(headers.get('content-type')).toBe('application/x-www-form-urlencoded; charset=utf-8');
      expect(sent?.body).toBe('a=1');
    }
  });
});
