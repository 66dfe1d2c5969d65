// Backend refusals of the onboarding calls arrive as a fixed code in the
// error message; everything else counts as no connection.
import { BackendError } from '../../data/remote/backend_client';

/** The refusal code of a backend error, or null for any other failure. */
export function backendCode(error: unknown): string | null {
  return error instanceof BackendError ? error.message : null;
}

export { LocalWriteFailed, localStep } from '../../data/account/local_step';
