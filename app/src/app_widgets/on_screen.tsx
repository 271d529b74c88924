import { createContext, type ReactNode, useContext } from 'react';

const OnScreenContext = createContext(true);

/** Marks what it holds as out of sight while `visible` is false, inside whatever else is. */
export function OnScreen({ visible, children }: { visible: boolean; children: ReactNode }) {
  const inSight = useContext(OnScreenContext);
  return <OnScreenContext.Provider value={inSight && visible}>{children}</OnScreenContext.Provider>;
}

/** Whether anybody can see this part: animations stop while nobody can. */
export function useOnScreen(): boolean {
  return useContext(OnScreenContext);
}
