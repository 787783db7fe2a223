// The app's mark, shared by the web pictures and the Android launcher icon and splash.

export const BRAND_BLUE = '#0b6fb8'
const DROP_WHITE = '#e1f5fe'

/** A water drop of 52 × 76 units at scale 1, its tip 40 units above (x, y). */
export const drop = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M0-40C-4-28-26-6-26 10a26 26 0 0 0 52 0C26-6 4-28 0-40z"/>`

/** The mark: a drop crossed by a wave drawn in the colour behind it. */
export const mark = (x, y, s) =>
  `${drop(x, y, s, DROP_WHITE)}
  <path transform="translate(${x} ${y}) scale(${s})" d="M-25.7 11.4 Q-12.9 4.3 0 11.4 T25.7 11.4" stroke="${BRAND_BLUE}" stroke-width="4.3" fill="none"/>`
