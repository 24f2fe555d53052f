import type { Db } from '../db/database'
import { bodyEncoder, type BodyEncoding } from '../http/encoding'
import { whmOkFrame } from '../http/envelope'
import { daysUpTo, type Person } from './hourList'
import { dayRowReader } from './hourListQueries'

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The reply of the hour list for one month, in the encoding asked for: the envelope around the
 * day rows, oldest day first. Each day is read and handed to the compressor before the next one
 * is read, so the compression of one day runs beside the query of the next and the whole text is
 * never held at once. Between days the thread is given back; no statement stays open meanwhile.
 */
export async function hourListReply(
  db: Db,
  people: Person[],
  month: string,
  encoding: BodyEncoding,
): Promise<{ encoding: BodyEncoding; body: Buffer }> {
  const [open, close] = whmOkFrame()
  const out = bodyEncoder(encoding)
  const read = dayRowReader(db, people)
  let rows = 0
  out.write(Buffer.from(`${open}[`))
  for (const date of daysUpTo(month, `${month}-31`)) {
    const row = read(date)
    if (!row) continue
    out.write(rows++ ? Buffer.concat([COMMA, row]) : row)
    await turn()
  }
  out.write(Buffer.from(`]${close}`))
  return out.end()
}

const COMMA = Buffer.from(',')
