// The one error type of the local backend's document and realtime database clients: an error
// reply, a connection failure or a refused argument, with Firebase's error codes.

export class BackendError extends Error {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Any failure as a BackendError: error replies and protocol checks keep their code, the rest is "unknown". */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error && typeof error === 'object' && 'code' in error) {
    return new BackendError(
      String((error as { code: unknown }).code),
      String((error as { message?: unknown }).message),
    );
  }
  return new BackendError('unknown', error instanceof Error ? error.message : String(error));
}

/** Runs a check that throws protocol errors, rethrowing them as BackendError. */
export function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toBackendError(error);
  }
}

/** Rejects instead of throwing, so callers see every failure in the returned promise. */
export function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(toBackendError(error));
  }
}
