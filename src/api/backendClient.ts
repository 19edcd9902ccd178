import { CategoryModel } from '../models/categoryModel';
import { ClassModel } from '../models/classModel';
import { InterestModel } from '../models/interestModel';
import { InterestToggleAnswer } from '../models/interestToggleAnswer';
import { ItemModel } from '../models/itemModel';
import { isJsonObject, type JsonObject } from '../models/json';
import { SubjectModel } from '../models/subjectModel';
import { describeError, log } from '../base/log';
import { Preferences } from '../preferences/preferences';
import { dataObjects, parseJson } from './answerEnvelope';
import { checkInternet, getUrl, handleServerError } from './apiHelper';
import { ApiProblem, isApiProblem } from './apiProblem';
import { ApiSettings } from './apiSettings';
import { decodeBody } from './bodyDecoder';
import { exchange, type Answer } from './exchange';
import { encodeForm, FORM_CONTENT_TYPE, type FormFields } from './formBody';

/** The test every request applies: status 400 and above is a server error. */
function isServerError(status: number): boolean {
  return status > 399;
}

/**
 * A POST fails when the backend refused it, and when it was redirected: it
 * then never reached its endpoint (the phone's client would even have sent it
 * on as a GET of another address).
 */
function postFailed(answer: Answer): boolean {
  return answer.redirected || isServerError(answer.status);
}

/**
 * 4xx answers that say "not now" rather than "not this token": a request that
 * took too long (408) or came too often (429). They log nobody out.
 */
const PASSING_REFUSALS = new Set([408, 429]);

/** How a token refresh ended. */
export type TokenRefreshOutcome =
  /** The backend took the new token, which is now the stored one. */
  | 'accepted'
  /** The backend refused the token (a 4xx but 408 and 429): the device is logged out. */
  | 'refused'
  /** No clear answer (a 5xx, a 408 or 429, a redirect, a failed or timed-out request): nothing changed. */
  | 'unanswered'
  /** No network: nothing was sent. */
  | 'offline';

function readsBodyOnSuccess(status: number): boolean {
  return !isServerError(status);
}

function never(): boolean {
  return false;
}

function get(address: string): Promise<Answer> {
  return exchange(getUrl(address), { method: 'GET', readBody: readsBodyOnSuccess });
}

function post(address: string, fields: FormFields, readBody: (status: number) => boolean): Promise<Answer> {
  return exchange(getUrl(address), {
    method: 'POST',
    form: { contentType: FORM_CONTENT_TYPE, body: encodeForm(fields) },
    readBody,
  });
}

function bodyText(answer: Answer): string {
  return decodeBody(answer.body ?? new Uint8Array(0), answer.contentType);
}

/** The answer's body as a JSON object; null for anything else (an HTML page, an empty body, an array). */
function bodyObject(answer: Answer): JsonObject | null {
  try {
    const top = parseJson(bodyText(answer));
    return isJsonObject(top) ? top : null;
  } catch (error) {
    if (isApiProblem(error)) return null;
    throw error;
  }
}

/**
 * The backend's answer to a registration is its JSON object with "status"
 * true; a 200 from anything else (a Wi-Fi's login page, a proxy's empty
 * answer) registered nothing.
 */
function isRegistration(answer: Answer): boolean {
  return bodyObject(answer)?.['status'] === true;
}

/** The backend's 404 for a token it has no device for (`{"error": "unknown device: …"}`). */
const UNKNOWN_DEVICE_STATUS = 404;
function isUnknownDevice(answer: Answer): boolean {
  if (answer.status !== UNKNOWN_DEVICE_STATUS) return false;
  const error = bodyObject(answer)?.['error'];
  return typeof error === 'string' && error.startsWith('unknown device');
}

/** What a change of interest came to; null on a server error (the bar has been shown). */
export type InterestToggleOutcome = InterestToggleAnswer | 'unknownDevice' | null;

function ignoreOutcome(what: string, write: Promise<boolean>): void {
  write.catch((error: unknown) => log(`${what} failed: ${describeError(error)}`));
}

/**
 * The backend client. It keeps no state: every state holder owns one.
 * A status of 400 or above shows the server-error bar and yields the
 * request's failure value; transport and parsing failures reject with an
 * `ApiProblem`.
 */
export class BackendClient {
  private async getList<T>(
    address: string,
    build: (json: JsonObject) => T,
    keepText?: (text: string) => void,
  ): Promise<T[]> {
    const answer = await get(address);
    if (isServerError(answer.status)) {
      handleServerError();
      return [];
    }
    const text = bodyText(answer);
    const records = dataObjects(text).map(build);
    // Only an answer that parsed into its records is kept for offline use.
    keepText?.(text);
    return records;
  }

  /** Every answer read as a class list is kept for the next offline load. */
  async getClasses(): Promise<ClassModel[]> {
    return this.getList(ApiSettings.classes, ClassModel.fromJson, (text) =>
      ignoreOutcome('storing the class list', Preferences.instance().setClassesResponse(text)),
    );
  }

  /** `keep` receives the text of an answer that parsed into its records, for offline use. */
  async getSubjects(classId: number, keep?: (text: string) => void): Promise<SubjectModel[]> {
    return this.getList(ApiSettings.subjects(classId), SubjectModel.fromJson, keep);
  }

  async getCategories(subjectId: number, keep?: (text: string) => void): Promise<CategoryModel[]> {
    return this.getList(ApiSettings.categories(subjectId), CategoryModel.fromJson, keep);
  }

  /** Last element of the answer first. */
  async getItems(categoryId: number, keep?: (text: string) => void): Promise<ItemModel[]> {
    return (await this.getList(ApiSettings.items(categoryId), ItemModel.fromJson, keep)).reverse();
  }

  async getInterests(token: string): Promise<InterestModel[]> {
    return this.getList(ApiSettings.interests(token), InterestModel.fromJson);
  }

  /**
   * True when the backend accepted the device: its own JSON answer says so.
   * Any other answer is a failure, with the red bar.
   */
  async registerDevice(token: string): Promise<boolean> {
    const answer = await post(ApiSettings.refreshToken, [['fcm', token]], readsBodyOnSuccess);
    if (postFailed(answer) || !isRegistration(answer)) {
      if (!postFailed(answer)) log(`device login answered ${answer.status} without the backend's answer`);
      handleServerError();
      return false;
    }
    return true;
  }

  /**
   * Replaces the registered token, with no message either way. Offline,
   * nothing is sent. Only a refusal of the token itself (a 4xx answer) clears
   * the preferences, so that the next start is a first run; a passing server
   * fault (5xx, 408, 429), a redirect or a request that fails keeps
   * everything as it is, the stored token included. The stored token changes only once the
   * backend has taken the new one.
   */
  async refreshToken(newToken: string, oldToken: string): Promise<TokenRefreshOutcome> {
    if (!(await checkInternet())) return 'offline';
    let answer: Answer;
    try {
      answer = await post(
        ApiSettings.refreshToken,
        [
          ['fcm', newToken],
          ['old_fcm', oldToken],
        ],
        never,
      );
    } catch (error) {
      if (!isApiProblem(error)) throw error;
      log(`token refresh unanswered: ${error.kind} (${error.message})`);
      return 'unanswered';
    }
    const preferences = Preferences.instance();
    if (answer.redirected || answer.status >= 500 || PASSING_REFUSALS.has(answer.status)) {
      log(`token refresh unanswered: ${answer.redirected ? 'redirected' : `status ${answer.status}`}`);
      return 'unanswered';
    }
    if (isServerError(answer.status)) {
      ignoreOutcome('clearing the preferences', preferences.logout());
      return 'refused';
    }
    ignoreOutcome('storing the new token', preferences.setToken(newToken));
    return 'accepted';
  }

  /**
   * The answer record; 'unknownDevice' when the backend has no device under
   * the token (no bar: the caller registers it again); null on any other
   * server error.
   */
  async toggleInterest(classId: number, token: string): Promise<InterestToggleOutcome> {
    const answer = await post(
      ApiSettings.toggleInterest,
      [
        ['fcm', token],
        ['grade_id', String(classId)],
      ],
      (status) => status === UNKNOWN_DEVICE_STATUS || readsBodyOnSuccess(status),
    );
    if (!answer.redirected && isUnknownDevice(answer)) return 'unknownDevice';
    if (postFailed(answer)) {
      handleServerError();
      return null;
    }
    const top = parseJson(bodyText(answer));
    if (!isJsonObject(top)) throw new ApiProblem('badEnvelope', 'the answer is not a JSON object');
    return InterestToggleAnswer.fromJson(top);
  }
}
