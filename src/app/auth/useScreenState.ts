// One state object per screen, readable at once after an await: asynchronous steps read `current()`
// instead of a render's stale copy, and every `update` re-renders.
import { useCallback, useRef, useState } from 'react';

export function useScreenState<S extends object>(initial: S | (() => S)): [S, (patch: Partial<S>) => void, () => S] {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const update = useCallback((patch: Partial<S>) => {
    latest.current = { ...latest.current, ...patch };
    setState(latest.current);
  }, []);
  const current = useCallback(() => latest.current, []);
  return [state, update, current];
}
