// Typed action creators whose records carry their fields beside `type` (no `payload` wrapper):
// stored state, the action log and every caller read the fields by these names.
export type ActionOf<T extends string, F extends object = object> = { type: T } & F;

export interface ActionCreator<T extends string, A extends unknown[], F extends object> {
  (...args: A): ActionOf<T, F>;
  type: T;
  match(action: { type: string }): action is ActionOf<T, F>;
}

export function defineAction<T extends string, A extends unknown[] = [], F extends object = object>(
  type: T,
  fields?: (...args: A) => F,
): ActionCreator<T, A, F> {
  const creator = ((...args: A) => ({ type, ...(fields ? fields(...args) : ({} as F)) })) as ActionCreator<T, A, F>;
  creator.type = type;
  creator.match = (action): action is ActionOf<T, F> => action.type === type;
  return creator;
}
