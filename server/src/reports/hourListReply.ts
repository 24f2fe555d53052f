import { bodyEncoder, type BodyEncoding } from '../http/encoding'
import { whmOkFrame } from '../http/envelope'
import { daysUpTo } from './hourList'

/** Days a read job writes at a time: small enough that the jobs of a month spread over the pool. */
export const DAYS_PER_JOB = 4

/**
 * The reply of the hour list for one month, in the encoding asked for: the envelope around the
 * day rows, oldest day first. `readDays` writes the rows of a run of days (see `dayRowsText`);
 * the month's runs are asked for all at once, so the read pool's workers write them side by side,
 * and each run is handed to the compressor, in order, as soon as it and those before it are
 * there: the compression of one run goes on beside the reading of the next, and the month's text
 * is never held whole unless it cannot be compressed.
 */
export async function hourListReply(
  readDays: (dates: string[]) => Promise<Buffer>,
  month: string,
  encoding: BodyEncoding,
): Promise<{ encoding: BodyEncoding; body: Buffer }> {
  const dates = daysUpTo(month, `${month}-31`)
  const runs: Promise<Buffer>[] = []
  for (let at = 0; at < dates.length; at += DAYS_PER_JOB) {
    runs.push(readDays(dates.slice(at, at + DAYS_PER_JOB)))
  }
  // Every run is awaited below; a failure of one must not go unhandled while earlier ones wait.
  for (const run of runs) run.catch(() => undefined)
  const [open, close] = whmOkFrame()
  const out = bodyEncoder(encoding)
  out.write(Buffer.from(`${open}[`))
  let written = false
  try {
    for (const run of runs) {
      const text = await run
      if (text.length === 0) continue
      if (written) out.write(COMMA)
      out.write(text)
      written = true
    }
  } catch (err) {
    out.abort()
    throw err
  }
  out.write(Buffer.from(`]${close}`))
  return out.end()
}

const COMMA = Buffer.from(',')
