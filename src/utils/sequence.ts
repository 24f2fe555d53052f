/**
 * Orders overlapping reads: each read takes a ticket, and only the reply to the newest ticket
 * may be shown. A reply that arrives after a newer read began is dropped.
 */
export interface Sequence {
  next(): number
  isLatest(ticket: number): boolean
}

export function createSequence(): Sequence {
  let last = 0
  return {
    next: () => ++last,
    isLatest: (ticket) => ticket === last,
  }
}
