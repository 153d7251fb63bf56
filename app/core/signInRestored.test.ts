/*
 * Checks that work handed over before the restore ends runs at the first mark and never again,
 * while later work runs immediately; the single case moves through module state that has no reset.
 */
import { describe, expect, it } from 'vitest';
import { signInRestored } from './signInRestored';

describe('a press made around the launch restoring the user', () => {
  it('waits for the restore once, then runs at once', () => {
    const ran: string[] = [];
    signInRestored.afterRestore(() => ran.push('early'));
    expect(ran).toEqual([]);
    signInRestored.mark();
    expect(ran).toEqual(['early']);
    // A second mark (the restore ends once) runs nothing again.
    signInRestored.mark();
    expect(ran).toEqual(['early']);
    signInRestored.afterRestore(() => ran.push('late'));
    expect(ran).toEqual(['early', 'late']);
  });
});
