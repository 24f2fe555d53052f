/** A value as a number of hours: anything that is not a number counts as 0. */
export function hoursOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The value to one decimal, halves upwards. */
export function roundTenth(value: unknown): number {
  return Math.round(hoursOf(value) * 10) / 10
}

/** Chinese collation for names of people and projects. */
const collator = new Intl.Collator('zh')
export const byName = (a: string, b: string): number => collator.compare(a, b)

/** A sum for the eye: float noise from adding many decimals is cut at two places. */
export const shownSum = (n: number): number => Math.round(n * 100) / 100
