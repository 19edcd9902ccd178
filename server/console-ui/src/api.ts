/** Calls to the console API: JSON in and out, the CSRF token on every change, Arabic errors as thrown texts. */
let csrfToken = '';

/**
 * Status 0 stands for a request that got no HTTP answer at all; otherwise it is the response's own
 * code.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  // FormData gets no content-type here, because fetch has to write that header itself with the
  // multipart boundary.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`/console/api/${path}`, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, 'تعذّر الاتصال بالخادم. تحقّق من الشبكة ثم أعد المحاولة.');
  }
  // A body that is not JSON becomes an empty object, so an error page still ends as an ApiError
  // with the fallback text.
  const answer = (await response.json().catch(() => ({}))) as { error?: string };
  if (!response.ok) throw new ApiError(response.status, answer.error ?? 'حدث خطأ في الخادم.');
  return answer as T;
}
