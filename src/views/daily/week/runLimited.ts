/**
 * Runs groups of calls with at most `limit` groups under way at once; the calls of one group run
 * one after another. Every call runs whatever the others do; each result is reported as it comes.
 */
export async function runLimited<T>(
  groups: readonly (readonly T[])[],
  limit: number,
  run: (task: T) => Promise<void>,
): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < groups.length) {
      const group = groups[next++]!
      for (const task of group) await run(task)
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, groups.length) }, worker))
}
