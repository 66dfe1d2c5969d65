// Backend refusals of the onboarding calls arrive as a fixed code in the
// error message; everything else counts as no connection.
import { BackendError } from '../../data/remote/backend_client';

/** The refusal code of a backend error, or null for any other failure. */
export function backendCode(error: unknown): string | null {
  return error instanceof BackendError ? error.message : null;
}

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
