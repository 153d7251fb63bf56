import { useState } from 'react';

/** A flag a control changes itself, taken again from its input whenever that input changes (a reloaded row). */
export function useSyncedFlag(input: boolean): [boolean, (next: boolean) => void] {
  const [flag, setFlag] = useState(input);
  const [given, setGiven] = useState(input);
  if (input !== given) {
    setGiven(input);
    setFlag(input);
  }
  return [flag, setFlag];
}
