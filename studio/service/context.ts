/** The one API client of the page and the signed-in maker, for every screen. */
import { createContext, useContext } from 'react';

import { StudioApi } from './api';

export interface StudioSession {
  api: StudioApi;
  name: string;
  signOut(): void;
}

export const SessionContext = createContext<StudioSession | null>(null);

export function useSession(): StudioSession {
  const s = useContext(SessionContext);
  if (!s) throw new Error('useSession outside a signed-in studio');
  return s;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
