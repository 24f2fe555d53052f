/**
 * The rows of a long table worth drawing: those in its scrolled view and a margin around it. The
 * rest stand in as two spacers of the same height, so the scroll bar stays true.
 */
export interface RowWindow {
  start: number
  end: number
  /** Height of the spacer above the drawn rows, px. */
  before: number
  /** Height of the spacer below them, px. */
  after: number
}

export function rowWindow(
  total: number,
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  margin = 20,
): RowWindow {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const start = Math.max(0, Math.min(total, first - margin))
  const end = Math.min(total, first + Math.ceil(viewport / rowHeight) + margin)
  const drawnEnd = Math.max(start, end)
  return {
    start,
    end: drawnEnd,
    before: start * rowHeight,
    after: (total - drawnEnd) * rowHeight,
  }
}
