import { createContext, useContext, type Dispatch, type ReactNode } from 'react';

/**
 * The two contexts of a screen with many views: what it holds (its state, live data, store …)
 * and, in a context of its own, its dispatch. Dispatch never changes, so a view that only
 * dispatches is not re-rendered by a change of state; the screen memoises `value` for the same
 * reason. `name` and `where` make the error of a view used outside the screen:
 * "useLedger outside the ledger".
 */
export function createScreenContext<V, A>(name: string, where: string) {
  const ValueContext = createContext<V | null>(null);
  const DispatchContext = createContext<Dispatch<A> | null>(null);

  function Provider({ value, dispatch, children }: { value: V; dispatch: Dispatch<A>; children: ReactNode }) {
    return (
      <DispatchContext.Provider value={dispatch}>
        <ValueContext.Provider value={value}>{children}</ValueContext.Provider>
      </DispatchContext.Provider>
    );
  }

  function useValue(): V {
    const value = useContext(ValueContext);
    if (value === null) throw new Error(`use${name} outside ${where}`);
    return value;
  }

  function useDispatch(): Dispatch<A> {
    const dispatch = useContext(DispatchContext);
    if (!dispatch) throw new Error(`use${name}Dispatch outside ${where}`);
    return dispatch;
  }

  return { Provider, useValue, useDispatch };
}
