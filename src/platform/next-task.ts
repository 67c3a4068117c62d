/**
 * Resolves in a later task of the event loop, so that what runs next is a task of its own: the
 * browser can paint and take input in between (a phone's start is then no single long task).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
