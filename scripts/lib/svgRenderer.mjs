import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'

function chromiumPath() {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
}

/** Headless Chromium that writes SVG pictures as PNG files at the size their width and height say. */
export async function openSvgRenderer() {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const page = await browser.newPage()
  return {
    render: async (svg, file) => {
      const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/)
      await page.setViewportSize({ width: Number(w), height: Number(h) })
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      await page.locator('svg').screenshot({ path: file, omitBackground: true })
    },
    close: () => browser.close(),
  }
}
