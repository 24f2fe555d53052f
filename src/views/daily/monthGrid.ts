/** One day of the month grid: its YYYY-MM-DD text, its date, and how it stands to the month. */
export interface GridDay {
  day: string
  date: Date
  inMonth: boolean
  picked: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * The weeks that show the month of `picked`, Sunday first: from the Sunday on or before the
 * first of the month to the Saturday on or after its last day, so four to six weeks.
 */
export function monthGrid(picked: Date): GridDay[][] {
  const year = picked.getFullYear()
  const month = picked.getMonth()
  const first = new Date(year, month, 1)
  const last = new Date(year, month + 1, 0)
  const start = new Date(year, month, 1 - first.getDay())
  const days = last.getDate() + first.getDay() + (6 - last.getDay())
  const pickedText = dayText(picked)
  const weeks: GridDay[][] = []
  for (let i = 0; i < days; i++) {
    const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)
    const day = dayText(date)
    if (i % 7 === 0) weeks.push([])
    weeks[weeks.length - 1]!.push({
      day,
      date,
      inMonth: date.getMonth() === month,
      picked: day === pickedText,
    })
  }
  return weeks
}

/** The same day `by` months away, held to the last day of a shorter month (31 Jan → 28 Feb). */
export function shiftMonth(from: Date, by: number): Date {
  const target = new Date(from.getFullYear(), from.getMonth() + by, 1)
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate()
  return new Date(target.getFullYear(), target.getMonth(), Math.min(from.getDate(), lastDay))
}
