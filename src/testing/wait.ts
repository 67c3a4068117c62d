import type { MockInstance } from 'vitest';

/**
 * Resolves once every promise the spied method has returned so far has
 * settled: the point after which a test can check that nothing followed
 * from an answer (no event, no navigation).
 */
export async function settled(spy: MockInstance): Promise<void> {
  await Promise.allSettled(spy.mock.results.map((r) => r.value));
}
