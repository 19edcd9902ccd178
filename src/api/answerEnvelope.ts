import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { ApiProblem } from './apiProblem';
import { describeError } from '../base/log';

/** The answer text as JSON; text that is not JSON fails as 'badJson'. */
export function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new ApiProblem('badJson', `the answer is not JSON: ${describeError(error)}`, error);
  }
}

/**
 * The objects of the top-level "data" array of a list answer, in order. The
 * classes answer kept on the device is read back through the same door.
 */
export function dataObjects(text: string): JsonObject[] {
  const top = parseJson(text);
  if (!isJsonObject(top)) throw new ApiProblem('badEnvelope', 'the answer is not a JSON object');
  const data = top['data'];
  if (!Array.isArray(data)) throw new ApiProblem('badEnvelope', 'the answer has no "data" array');
  return data.map((element, index) => {
    if (!isJsonObject(element)) throw new ApiProblem('badEnvelope', `element ${index} of "data" is not an object`);
    return element;
  });
}
