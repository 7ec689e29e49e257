// Whether the screen around a component is the one on display: false for the branch
// behind the other tab and for the branches beneath a pushed screen. The branches stay
// mounted while hidden, so their animations must ask.
import { createContext, useContext } from 'react';

export const ScreenOnDisplay = createContext(true);

export function useScreenOnDisplay(): boolean {
  return useContext(ScreenOnDisplay);
}
