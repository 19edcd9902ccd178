/**
 * Why a request failed without an answer the app can use. The backend client
 * does not catch these; callers tell them apart by `kind` and end their load.
 */
export type ApiProblemKind =
  /** The connection could not be made or broke off. */
  | 'transport'
  /** No answer within the request time-out. */
  | 'timeout'
  /** The body is not valid in the charset it was declared in. */
  | 'undecodable'
  /** The body is not JSON. */
  | 'badJson'
  /** JSON, but not the expected shape ("data" array of objects, or an object). */
  | 'badEnvelope'
  /** The backend answered with a server error (5xx) where no failure value tells it apart from "not found". */
  | 'serverError';

export class ApiProblem extends Error {
  constructor(
    readonly kind: ApiProblemKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ApiProblem';
  }
}

export function isApiProblem(error: unknown): error is ApiProblem {
  return error instanceof ApiProblem;
}

/**
 * The backend answered, but with nothing the app can read (an empty or cut
 * body, not JSON, not the list): the device is online, the server is at fault.
 */
export function isUnusableAnswer(error: unknown): boolean {
  return isApiProblem(error) && (error.kind === 'undecodable' || error.kind === 'badJson' || error.kind === 'badEnvelope');
}
