import React, { createContext, useContext, useEffect, useReducer, useState } from 'react';

import { API } from './api';

const ApiContext = createContext<API | null>(null);

/** Offers one shared API object to every screen, created on first use and disposed with the root. */
export function ApiProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [api] = useState(() => new API());
  useEffect(() => () => api.dispose(), [api]);
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

/** The shared API object; the calling component re-renders when it notifies. */
export function useApi(): API {
  const api = useContext(ApiContext);
  if (api === null) throw new Error('useApi outside ApiProvider');
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => api.addListener(bump), [api]);
  return api;
}
