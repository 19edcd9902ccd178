import { Preferences } from '../preferences/preferences';
import { answerKey, answerStore, type ListLevel } from '../storage/answerStore';

/**
 * Where the last good answer of one list is kept on the device, as the text
 * the backend sent, for the list to show when no answer can be had.
 */
export interface KeptAnswer {
  /** How the log names it. */
  readonly name: string;
  /** The kept text, or null when none is kept. */
  read(): Promise<string | null>;
  /** Keeps the text of an answer that parsed; undefined where the request keeps its answers itself. */
  readonly keep: ((text: string) => void) | undefined;
  /** Forgets a kept text that no longer decodes. */
  drop(): void;
}

/**
 * The last classes answer, in the `classes_response` preference (where the
 * backend client writes every class answer it reads); the empty text is none.
 */
export const keptClassesAnswer: KeptAnswer = {
  name: 'classes_response',
  read: async () => {
    const text = Preferences.instance().classesResponse;
    return text === '' ? null : text;
  },
  keep: undefined,
  drop: () => void Preferences.instance().setClassesResponse(''),
};

/** The last good answer of list `id` of a lower level, in the bounded store of answers. */
export function keptListAnswer(level: ListLevel, id: number): KeptAnswer {
  const key = answerKey(level, id);
  return {
    name: key,
    read: () => answerStore().get(key),
    keep: (text) => void answerStore().put(key, text),
    drop: () => void answerStore().remove(key),
  };
}
