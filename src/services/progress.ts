// How far a sign-in or sign-up has come, as its page's submit button shows it.

/** Idle before a try; loading while it runs; then fail or success. */
export type ProgressState = 'idle' | 'loading' | 'fail' | 'success';
