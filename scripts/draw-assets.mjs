// Draws the app's own pictures (illustrations, menu icons, waves, placeholders, marker) from the SVG designs
// below and writes them as PNG through headless Chromium. Run after changing a design:
//   node scripts/draw-assets.mjs
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { BRAND_BLUE, drop, mark } from './lib/brand.mjs'
import { openSvgRenderer } from './lib/svgRenderer.mjs'

/**
 * Both folders are resolved from the script's own place, so the working directory does not matter.
 */
const assets = path.resolve(import.meta.dirname, '..', 'app', 'src', 'assets')
const publicDir = path.resolve(import.meta.dirname, '..', 'app', 'public')

/**
 * Drawn on a 390 by 600 grid and output at 1.5 pixels per unit, 585 by 900. SVG paints in document
 * order, so the hills cover the sky and the three water bands, each starting lower than the last,
 * cover the hills. Moving an element in the text changes what hides what.
 */
const landing = `<svg xmlns="http://www.w3.org/2000/svg" width="585" height="900" viewBox="0 0 390 600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d47a1"/><stop offset="1" stop-color="#1e88e5"/></linearGradient></defs>
  <rect width="390" height="600" fill="url(#sky)"/>
  <circle cx="300" cy="110" r="38" fill="#ffd54f"/>
  <text x="195" y="200" text-anchor="middle" font-family="sans-serif" font-size="38" font-weight="700" fill="#fff" letter-spacing="3">TIRTALOKA</text>
  <text x="195" y="228" text-anchor="middle" font-family="sans-serif" font-size="15" fill="#e3f2fd" letter-spacing="2">PROVINSI KERADANA</text>
  <path d="M0 360 Q70 300 150 345 T300 330 T390 320 V600 H0z" fill="#66bb6a"/>
  <path d="M0 400 Q90 360 190 392 T390 380 V600 H0z" fill="#43a047"/>
  <g transform="translate(70 300)">
    <rect x="10" y="0" width="44" height="30" rx="4" fill="#eceff1"/><rect x="14" y="30" width="6" height="60" fill="#b0bec5"/>
    <rect x="44" y="30" width="6" height="60" fill="#b0bec5"/><rect x="14" y="55" width="36" height="4" fill="#b0bec5"/>
    ${drop(32, 20, 0.3, '#29b6f6')}
  </g>
  <g transform="translate(270 350)">
    <rect x="-30" y="0" width="60" height="26" rx="6" fill="#8d6e63"/><rect x="-36" y="-6" width="72" height="10" rx="4" fill="#6d4c41"/>
    <rect x="-26" y="-50" width="6" height="46" fill="#5d4037"/><rect x="20" y="-50" width="6" height="46" fill="#5d4037"/>
    <path d="M-34 -50 L0 -70 L34 -50z" fill="#c62828"/>
  </g>
  <path d="M0 470 Q60 450 130 468 T260 466 T390 462 V600 H0z" fill="#4fc3f7"/>
  <path d="M0 500 Q70 484 140 500 T280 498 T390 494 V600 H0z" fill="#29b6f6"/>
  <path d="M0 530 Q80 516 160 530 T320 528 T390 526 V600 H0z" fill="#0288d1"/>
  ${drop(110, 440, 0.5, '#e1f5fe')}${drop(200, 420, 0.7, '#e1f5fe')}${drop(300, 440, 0.45, '#e1f5fe')}
</svg>`

/**
 * Two pixels per unit: the 390 by 240 grid becomes 780 by 480. The dark wave comes before the
 * title, which would otherwise be painted over, as its baseline at 225 lies inside the wave.
 */
const login = `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="480" viewBox="0 0 390 240">
  <rect width="390" height="240" fill="#1565c0"/>
  <circle cx="60" cy="50" r="70" fill="#1976d2"/><circle cx="340" cy="200" r="90" fill="#1976d2"/>
  ${drop(195, 115, 1.6, '#4fc3f7')}${drop(195, 118, 1.0, '#e1f5fe')}
  <path d="M0 200 Q60 180 130 198 T260 196 T390 190 V240 H0z" fill="#0d47a1"/>
  <text x="195" y="225" text-anchor="middle" font-family="sans-serif" font-size="18" font-weight="700" fill="#fff" letter-spacing="3">TIRTALOKA</text>
</svg>`

const favicon = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="${BRAND_BLUE}"/>${mark(32, 38, 0.7)}
</svg>`

// The installed web app's icons: rounded like the favicon, and a full-bleed one whose mark keeps inside the
// circle that a launcher's mask may cut out.
const appIcon = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="${BRAND_BLUE}"/>${mark(32, 38, 0.7)}
</svg>`
/**
 * The background has no rounded corners, so a mask of any shape cuts through plain blue. The safe
 * circle for maskable icons has a radius of 40 percent of the width, 25.6 of these 64 units; a
 * changed mark has to stay within it.
 */
const maskableIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 64 64">
  <rect width="64" height="64" fill="${BRAND_BLUE}"/>${mark(32, 36, 0.5)}
</svg>`

/**
 * Wraps bare shapes in the shared frame: a 64-unit grid at two pixels per unit. The body is
 * inserted as it stands, so it must be well-formed SVG.
 */
const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 64 64">${body}</svg>`
/**
 * The keys become file names: '001-lake' is written as 001-lake.png. Renaming a key therefore
 * writes a new picture and leaves the old file where it was.
 */
const icons = {
  '001-lake': icon(`<ellipse cx="32" cy="42" rx="28" ry="12" fill="#29b6f6"/><ellipse cx="32" cy="42" rx="18" ry="6" fill="#81d4fa"/>
    <path d="M6 36 L20 14 L30 30 L40 18 L58 36z" fill="#66bb6a"/><circle cx="48" cy="12" r="6" fill="#ffca28"/>`),
  '002-blogger': icon(`<rect x="12" y="8" width="34" height="46" rx="4" fill="#eceff1" stroke="#607d8b" stroke-width="2"/>
    <rect x="18" y="16" width="22" height="3" fill="#90a4ae"/><rect x="18" y="24" width="22" height="3" fill="#90a4ae"/><rect x="18" y="32" width="14" height="3" fill="#90a4ae"/>
    <path d="M40 50 L56 24 L60 27 L44 53 L39 55z" fill="#ffa726"/>${drop(26, 46, 0.18, '#29b6f6')}`),
  '003-street-view': icon(`<path d="M32 4C21 4 13 12 13 23c0 14 19 35 19 35s19-21 19-35C51 12 43 4 32 4z" fill="#e53935"/>
    <circle cx="32" cy="22" r="8" fill="#fff"/><ellipse cx="32" cy="58" rx="16" ry="4" fill="#90a4ae"/>`),
  '004-rivers': icon(`<rect x="4" y="4" width="56" height="56" rx="10" fill="#a5d6a7"/>
    <path d="M20 4 C10 20 40 28 26 44 S30 56 36 60 H46 C40 54 38 48 44 40 C56 26 26 20 34 4z" fill="#29b6f6"/>`),
  '005-bar-chart': icon(`<rect x="8" y="34" width="10" height="22" rx="2" fill="#42a5f5"/><rect x="22" y="22" width="10" height="34" rx="2" fill="#66bb6a"/>
    <rect x="36" y="28" width="10" height="28" rx="2" fill="#ffa726"/><rect x="50" y="12" width="10" height="44" rx="2" fill="#ab47bc"/>
    <rect x="4" y="56" width="58" height="3" fill="#546e7a"/>`),
}

/**
 * Two bands whose heights are fractions of `height`, `a` behind and `b` in front. For height 80
 * the back band's baseline is 36 and its first control point 16; each T mirrors that point, so the
 * edge swings between 26 and 46. Four arcs of 150 units make two whole periods over the width of
 * 600, so copies placed side by side join without a step.
 */
const wave = (height, a, b) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="${height}" viewBox="0 0 600 ${height}">
  <path d="M0 ${height * 0.45} Q75 ${height * 0.2} 150 ${height * 0.45} T300 ${height * 0.45} T450 ${height * 0.45} T600 ${height * 0.45} V${height} H0z" fill="${a}"/>
  <path d="M0 ${height * 0.7} Q75 ${height * 0.5} 150 ${height * 0.7} T300 ${height * 0.7} T450 ${height * 0.7} T600 ${height * 0.7} V${height} H0z" fill="${b}"/>
</svg>`

/**
 * Drawn around its own origin, so `cx` and `cy` place it and `s` scales it: at 1.4 the 60-unit
 * camera body is 84 wide. The last circle has no fill of its own and takes the group's grey, which
 * makes the lens a light ring around a grey disc.
 */
const photoIcon = (cx, cy, s) => `<g transform="translate(${cx} ${cy}) scale(${s})" fill="#90a4ae">
  <rect x="-30" y="-20" width="60" height="42" rx="6"/><rect x="-12" y="-28" width="24" height="10" rx="3"/>
  <circle r="13" fill="#eceff1"/><circle r="8"/></g>`

/**
 * Keys are file names here too. The three placeholders have no viewBox, so their units are pixels;
 * the list one sets its camera higher, at 95, to leave room for two lines of text. The marker's
 * tip lies at (18, 47), the middle of the bottom edge of its 36 by 48 canvas.
 */
const placeholders = {
  placeholder_card: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="#dfe8ef"/>${photoIcon(120, 110, 1.4)}</svg>`,
  placeholder_list: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="#eceff1"/>${photoIcon(120, 95, 1.2)}
    <text x="120" y="170" text-anchor="middle" font-family="sans-serif" font-size="20" font-weight="700" fill="#78909c">No Image</text>
    <text x="120" y="196" text-anchor="middle" font-family="sans-serif" font-size="20" font-weight="700" fill="#78909c">Available</text></svg>`,
  placeholder_detail: `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="640" height="360" fill="#dfe8ef"/>${photoIcon(320, 170, 2)}</svg>`,
  marker: `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="48" viewBox="0 0 36 48">
    <path d="M18 1C9 1 2 8 2 17c0 12 16 30 16 30s16-18 16-30C34 8 27 1 18 1z" fill="#0b6fb8" stroke="#fff" stroke-width="2"/>
    ${drop(18, 22, 0.3, '#e1f5fe')}</svg>`,
}

/**
 * The frame is inset by one unit because a stroke of width 2 straddles its path: from 1 to 199 it
 * then reaches exactly 0 and 200, and no side is clipped.
 */
const altPhoto = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150" viewBox="0 0 200 150">
  <rect x="1" y="1" width="198" height="148" rx="10" fill="#f4f7f9" stroke="#b0bec5" stroke-width="2" stroke-dasharray="6 4"/>
  ${photoIcon(100, 62, 1)}
  <text x="100" y="122" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#78909c">Ketuk untuk memilih foto</text>
</svg>`

/**
 * One renderer serves all the pictures below; each render is awaited before the next begins.
 */
const { render, close } = await openSvgRenderer()

await render(landing, path.join(assets, 'bg_ilustrasi_2.png'))
await render(login, path.join(assets, 'bg_login.png'))
await render(favicon, path.join(publicDir, 'favicon.png'))
// The same drawing at two sizes: only the output width and height change, giving 3 and 8 pixels
// per unit.
await render(appIcon(192), path.join(publicDir, 'icon-192.png'))
await render(appIcon(512), path.join(publicDir, 'icon-512.png'))
await render(maskableIcon, path.join(publicDir, 'icon-maskable-512.png'))
for (const [name, svg] of Object.entries(icons)) await render(svg, path.join(assets, `${name}.png`))
await render(wave(80, '#bbdefb', '#90caf9'), path.join(assets, 'wave-4.png'))
await render(wave(60, '#c8e6c9', '#a5d6a7'), path.join(assets, 'wave-3.png'))
for (const [name, svg] of Object.entries(placeholders)) await render(svg, path.join(assets, `${name}.png`))
// This one stays SVG and is written as text, without the renderer. Its caption is therefore drawn
// with the viewer's own sans-serif font, while text in the PNG files is already pixels.
writeFileSync(path.join(assets, 'alt-photo.svg'), `${altPhoto}\n`)
// Comes after the last awaited render, since the pictures above all need the renderer open.
await close()
