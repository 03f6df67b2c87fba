// Whether kit pages in a subtree add the top safe-area inset themselves.
import { createContext, useContext, type ReactNode } from 'react';
import { useInsets } from './useInsets';

const SafeTopContext = createContext(true);

export function SafeTopProvider({ value, children }: { value: boolean; children?: ReactNode }) {
  return <SafeTopContext.Provider value={value}>{children}</SafeTopContext.Provider>;
}

export function useSafeTop(): boolean {
  return useContext(SafeTopContext);
}

export function useSafeTopInset(): number {
  const safeTop = useSafeTop();
  const { top } = useInsets();
  return safeTop ? top : 0;
}
