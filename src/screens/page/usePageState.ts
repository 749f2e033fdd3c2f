import { useReducer, useState } from 'react';

/**
 * A page's state as a plain object that lives as long as the page: its operations change the
 * fields and call `rebuild`, and the page draws itself anew from the object.
 */
export function usePageState<S extends { rebuild: () => void }>(create: (rebuild: () => void) => S): S {
  const [, bump] = useReducer((tick: number) => tick + 1, 0);
  const [state] = useState(() => create(() => bump()));
  return state;
}
