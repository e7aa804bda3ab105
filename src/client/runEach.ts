/**
 * Runs `step` for every item, even when one throws; the first error is rethrown once all ran,
 * so a failing listener neither hides its error nor keeps the others from running.
 */
export default function runEach<T>(items: Iterable<T>, step: (item: T) => void): void {
  let failure: { error: unknown } | undefined;
  for (const item of items) {
    try {
      step(item);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
