// What the tests of both inboxes that keep what they hand over until the device confirms it (chat messages,
// notifications) ask of them: the same marks, the same answers.

/**
 * A device's marks over an inbox of three in turn, and how many each call then hands over (the newest ones): what it
 * did not confirm comes again, what it confirmed never does.
 */
export const confirmationSteps = (ids: readonly number[]): [step: string, stored: number, handed: number][] => [
  ['nothing stored yet', 0, 3],
  ['nothing again: the write failed', 0, 3],
  ['up to the second', ids[1], 1],
  ['everything', ids[2], 0],
  ['an older mark after a newer one', ids[0], 0],
];

/** Marks that are no id: each is refused and confirms nothing. */
export const BAD_MARKS: [name: string, stored: unknown][] = [
  ['a negative id', -1],
  ['a fraction', 1.5],
  ['a text', '3'],
  ['a list', [3]],
  ['past the safe integers', 2 ** 53],
];
