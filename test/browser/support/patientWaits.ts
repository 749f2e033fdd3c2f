import { vi } from 'vitest';

// The suites share the machine with other work: a wait for a condition gives it ten seconds by
// default, as expect.poll does here (see vitest.config.ts), rather than one.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
