import type { ReactNode } from 'react';

/** Phones' stacks already keep a covered screen from taking focus or touches. */
export function InertWhenCovered({ children }: { covered: boolean; children: ReactNode }) {
  return children;
}
