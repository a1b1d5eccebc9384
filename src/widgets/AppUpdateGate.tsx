import type { ReactNode } from 'react';

export function AppUpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
