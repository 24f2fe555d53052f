/*
 * Holds the hub's icons as plain data that a renderer can turn into SVG elements by looking at
 * each shape's tag. Three small builders create the shapes, and the table is filled by calling
 * them once, when the module loads. The import is type-only, so this module does not load hubItems
 * at run time.
 */
import type { GlyphName } from './hubItems'

/**
 * Line drawings on a 24-unit grid, one list of SVG shapes per glyph. They are stroked, never
 * filled, so they take the colour of the text around them.
 */
export type GlyphShape =
  | { tag: 'path'; d: string }
  | { tag: 'circle'; cx: number; cy: number; r: number }
  | { tag: 'rect'; x: number; y: number; width: number; height: number; rx: number }

/**
 * The declared return type keeps tag as the literal 'path'. The builders are const arrows, so they
 * must stay above GLYPHS, which calls them while it is being initialised.
 */
const p = (d: string): GlyphShape => ({ tag: 'path', d })
/**
 * The parameter r is the radius and hides the rectangle builder of the same name inside this
 * function.
 */
const c = (cx: number, cy: number, r: number): GlyphShape => ({ tag: 'circle', cx, cy, r })
const r = (x: number, y: number, width: number, height: number, rx: number): GlyphShape => ({
  tag: 'rect',
  x,
  y,
  width,
  height,
  rx,
})

/**
 * The Record type demands an entry for each GlyphName and refuses unknown keys, so a new name
 * needs its drawing here before the code type-checks. Coordinates should leave a margin for the
 * stroke: in grid the squares run from 3.5 to 10.5 and from 13.5 to 20.5, which leaves 3.5 units
 * at either edge and a gap of 3. Shapes are listed in order, and SVG paints later ones over
 * earlier ones.
 */
export const GLYPHS: Readonly<Record<GlyphName, readonly GlyphShape[]>> = {
  users: [
    c(9, 8, 3.5),
    p('M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5'),
    p('M15.5 4.7a3.5 3.5 0 0 1 0 6.6'),
    p('M17.8 13.9c2.2.9 3.7 3.1 3.7 6.1'),
  ],
  user: [c(12, 8, 4), p('M4 20.5c0-4.1 3.6-7 8-7s8 2.9 8 7')],
  listcheck: [
    p('M3.5 6.5l1.8 1.8 3.2-3.3'),
    p('M3.5 13.5l1.8 1.8 3.2-3.3'),
    p('M4 19.5h3'),
    p('M11.5 7h9'),
    p('M11.5 14h9'),
    p('M11.5 19.5h9'),
  ],
  grid: [
    r(3.5, 3.5, 7, 7, 1.6),
    r(13.5, 3.5, 7, 7, 1.6),
    r(3.5, 13.5, 7, 7, 1.6),
    r(13.5, 13.5, 7, 7, 1.6),
  ],
  factory: [
    p('M2.5 20.5h19'),
    p('M3.5 20.5V11l5 3v-3l5 3v-3l5 3V4h2.5v16.5'),
    p('M7 17.5h1.5'),
    p('M11.5 17.5H13'),
    p('M16 17.5h1.5'),
  ],
  laptop: [r(4, 4.5, 16, 11, 1.6), p('M2 19.5h20'), p('M10 12h4')],
  warning: [
    p('M10.3 4.6 2.7 17.8A2 2 0 0 0 4.4 20.8h15.2a2 2 0 0 0 1.7-3L13.7 4.6a2 2 0 0 0-3.4 0z'),
    p('M12 9.5v4.5'),
    p('M12 17.3v.1'),
  ],
  calendar: [
    r(3.5, 5, 17, 15.5, 2),
    p('M3.5 10h17'),
    p('M8 3v4'),
    p('M16 3v4'),
    p('M7.5 14h2'),
    p('M14.5 14h2'),
    p('M7.5 17h2'),
  ],
  door: [
    p('M13.5 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20h7'),
    p('M10 12h11'),
    p('M17.5 8.5 21 12l-3.5 3.5'),
  ],
  wallet: [
    p(
      'M16.5 4h-11a2 2 0 0 0-2 2v12.5a2 2 0 0 0 2 2h13.5a1.5 1.5 0 0 0 1.5-1.5V9a1.5 1.5 0 0 0-1.5-1.5H3.5',
    ),
    p('M20.5 11.5H16a2 2 0 0 0 0 4h4.5'),
  ],
  clock: [c(12, 12, 8.5), p('M12 7.5V12l3 2')],
  book: [
    p('M12 6.5C10.5 5 8 4.5 3.5 4.5v14c4.5 0 7 .5 8.5 2 1.5-1.5 4-2 8.5-2v-14c-4.5 0-7 .5-8.5 2z'),
    p('M12 6.5v14'),
  ],
  pen: [p('M15.5 4.5l4 4L9 19l-5 1 1-5z'), p('M13.5 6.5l4 4'), p('M13 20.5h7')],
}
