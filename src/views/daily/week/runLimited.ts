/**
 * Runs groups of calls with at most `limit` groups under way at once; the calls of one group run
 * one after another. A call that fails does not stop the others; the number of failures is given.
 */
export async function runLimited<T>(
  groups: readonly (readonly T[])[],
  limit: number,
  run: (task: T) => Promise<void>,
): Promise<number> {
  let next = 0
  let failures = 0
  const worker = async () => {
    while (next < groups.length) {
      const group = groups[next++]!
      for (const task of group) {
        try {
          await run(task)
        } catch {
          failures += 1
        }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, groups.length) }, worker))
  return failures
}
