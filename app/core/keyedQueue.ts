/**
 * Runs the operations of one key strictly one after another, in the order they were started; operations of different
 * keys run side by side. A failure passes to its caller and does not stop the operations queued behind it.
 * Stores whose operations read, change and write back a stored value serialise them per user with this.
 */
export function createKeyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(op, op);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    // Forget a key once its queue has drained, so the map holds only users with work in flight.
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
