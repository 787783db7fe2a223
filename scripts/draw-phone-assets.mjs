// Draws the launcher icons and splash screens of the Android and iOS projects from the app's mark, Android's
// at every screen density. Run after changing the mark:
//   node scripts/draw-phone-assets.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { BRAND_BLUE, mark } from './lib/brand.mjs'
import { openSvgRenderer } from './lib/svgRenderer.mjs'

const res = path.resolve(import.meta.dirname, '..', 'app', 'android', 'app', 'src', 'main', 'res')
const xcassets = path.resolve(import.meta.dirname, '..', 'app', 'ios', 'App', 'App', 'Assets.xcassets')

// Launcher icons are 48 dp, adaptive icon layers 108 dp; dp to pixels per density bucket.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// The splash sizes Capacitor's template ships, portrait; landscape swaps them.
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

const svg = (w, h, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

// The legacy icons carry their own shape: the web icon's rounded square, or a circle.
const squareIcon = (px) => svg(px, px, '0 0 64 64', `<rect width="64" height="64" rx="14" fill="${BRAND_BLUE}"/>${mark(32, 38, 0.7)}`)
const roundIcon = (px) => svg(px, px, '0 0 64 64', `<circle cx="32" cy="32" r="32" fill="${BRAND_BLUE}"/>${mark(32, 36, 0.62)}`)
// The adaptive foreground: the launcher masks the 108-unit layer and shows at least its central 66 units.
const iconForeground = (px) => svg(px, px, '0 0 108 108', mark(54, 56, 0.68))

function splash(w, h) {
  const unit = Math.min(w, h) / 100
  return svg(w, h, `0 0 ${w} ${h}`, `<rect width="${w}" height="${h}" fill="${BRAND_BLUE}"/>
    ${mark(w / 2, h / 2 - 6 * unit, 0.36 * unit)}
    <text x="${w / 2}" y="${h / 2 + 24 * unit}" text-anchor="middle" font-family="sans-serif" font-size="${8 * unit}"
      font-weight="700" fill="#fff" letter-spacing="${unit}">TIRTALOKA</text>`)
}

const { render, close } = await openSvgRenderer()
for (const [density, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${density}`)
  await render(squareIcon(48 * scale), path.join(dir, 'ic_launcher.png'))
  await render(roundIcon(48 * scale), path.join(dir, 'ic_launcher_round.png'))
  await render(iconForeground(108 * scale), path.join(dir, 'ic_launcher_foreground.png'))
}
for (const [density, [w, h]] of Object.entries(splashSizes)) {
  await render(splash(w, h), path.join(res, `drawable-port-${density}`, 'splash.png'))
  await render(splash(h, w), path.join(res, `drawable-land-${density}`, 'splash.png'))
}
await render(splash(480, 320), path.join(res, 'drawable', 'splash.png'))

// iOS takes one 1024-pixel icon, which the App Store refuses with an alpha channel, and a square splash that
// the launch screen crops to the screen's shape.
const iosIcon = path.join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png')
await render(svg(1024, 1024, '0 0 64 64', `<rect width="64" height="64" fill="${BRAND_BLUE}"/>${mark(32, 34, 0.62)}`), iosIcon)
writeFileSync(iosIcon, PNG.sync.write(PNG.sync.read(readFileSync(iosIcon)), { colorType: 2 }))
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await render(splash(2732, 2732), path.join(xcassets, 'Splash.imageset', name))
}
await close()

writeFileSync(
  path.join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${BRAND_BLUE}</color>
</resources>
`,
)
