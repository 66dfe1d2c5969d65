// Marks a failure of the local writes that follow an accepted backend call,
// so a screen can tell "saved on the server, not on this phone" from no
// connection.

/** A local write that failed after the backend had already accepted the call. */
export class LocalWriteFailed extends Error {
  constructor(override readonly cause: unknown) {
    super('the local writes after the backend call failed');
    this.name = 'LocalWriteFailed';
  }
}

/** Runs the local writes of a step, marking any failure as local. */
export async function localStep<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new LocalWriteFailed(error);
  }
}
