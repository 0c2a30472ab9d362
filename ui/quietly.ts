/**
 * Starts a request whose failure is nobody's concern (a missing platform feature, a dismissed
 * sheet, a request someone else repeats), without waiting: nothing it throws or rejects with
 * reaches the caller.
 */
export function quietly(run: () => unknown): void {
  try {
    Promise.resolve(run()).catch(() => {});
  } catch {
    // not offered here
  }
}
