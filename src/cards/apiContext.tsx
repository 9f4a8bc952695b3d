import React, { createContext, useContext, useEffect, useReducer } from 'react';

import type { API } from '../accounts/api';
import { sharedApi } from '../accounts/sharedApi';

const ApiContext = createContext<API | null>(null);

/** Offers the process's one shared API object to every screen. */
export function ApiProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <ApiContext.Provider value={sharedApi()}>{children}</ApiContext.Provider>;
}

/**
 * The shared API object, for a component that only calls it. Outside a provider (a part rendered
 * on its own) it is the same shared object.
 */
export function useSharedApi(): API {
  return useContext(ApiContext) ?? sharedApi();
}

/** The shared API object; the calling component re-renders when it notifies. */
export function useApi(): API {
  const api = useSharedApi();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => api.addListener(bump), [api]);
  return api;
}
