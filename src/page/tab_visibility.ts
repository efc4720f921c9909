import { createContext, useContext } from 'react';

/** Whether the main-screen tab holding this component is the one shown. */
export const TabVisibleContext = createContext(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibleContext);
}
