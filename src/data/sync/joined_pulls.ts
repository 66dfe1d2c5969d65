// A pull asked for while the same pull is under way joins it rather than
// starting a second one: Home, the lists and the ledgers each ask on opening,
// and a second pull of a whole table only reads the same rows again.

export type Joiner = <T>(owner: object, key: string, start: () => Promise<T>) => Promise<T>;

/**
 * Calls with the owner and key of a call not settled yet get that call's
 * promise. The owner is the database pulled into: a pull into a file that has
 * since been replaced is not joined.
 */
export function joinedCalls(): Joiner {
  const running = new WeakMap<object, Map<string, Promise<unknown>>>();
  return <T>(owner: object, key: string, start: () => Promise<T>): Promise<T> => {
    let calls = running.get(owner);
    if (!calls) running.set(owner, (calls = new Map()));
    const known = calls.get(key);
    if (known) return known as Promise<T>;
    const call = start().finally(() => {
      if (calls.get(key) === call) calls.delete(key);
    });
    calls.set(key, call);
    return call;
  };
}
