/**
 * Where an archive entry may be extracted: its path below the destination as a list of names,
 * or undefined when the name could land outside the destination (absolute, a drive letter, a
 * backslash path, a ".." step, a NUL). Such an entry is skipped rather than repaired, so a
 * repaired name can never overwrite a sibling that the archive holds under that very name.
 * Empty and "." steps are harmless and dropped.
 */
export function safeEntryPath(name: string): string[] | undefined {
  if (name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name)) return undefined;
  const steps = name.split('/').filter((step) => step !== '' && step !== '.');
  if (steps.length === 0 || steps.includes('..')) return undefined;
  return steps;
}
