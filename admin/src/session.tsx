// The signed-in operator, shared by every page: role checks, the meta lists (report types, topics, team types).
import { createContext, useContext } from 'react';
import type { ConsoleMeta, ConsoleSession } from '../../contract/console';

export interface ConsoleState {
  session: ConsoleSession;
  meta: ConsoleMeta;
  signOut: () => void;
}

export const SessionContext = createContext<ConsoleState | null>(null);

export function useConsole(): ConsoleState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('useConsole outside a signed-in console');
  return state;
}

export const isAdmin = (session: ConsoleSession): boolean => session.operator.role === 'admin';

/** The name of an id in one of the meta lists, or the id itself when the list lacks it. */
export function nameOf(list: { id: number; name: string }[], id: number | null | undefined): string {
  if (id === null || id === undefined) return '—';
  return list.find((x) => x.id === id)?.name ?? String(id);
}
