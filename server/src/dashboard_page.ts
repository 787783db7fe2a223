import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Database } from './db/database.ts'

/** The start page the build writes for the dashboard with a place for the first banner's picture. */
const DASHBOARD_BANNER_PAGE = 'dashboard-banner.html'
const PICTURE_SLOT = '%BANNER%'

/** A "." or ".." segment would climb out of foto/ once the browser resolves the address. */
const dotSegment = /(^|\/)\.\.?(\/|$)/

/**
 * The address the app shows a banner's picture at, when its `foto_1` is a file name under foto/: the same as the
 * app's, so that the app finds the picture fetched. None for a full address (another host's) or a name with dot
 * segments. The encoded segments hold no character that an HTML attribute would need escaped.
 */
function bannerPictureAddress(foto_1: string | null | undefined): string | null {
  if (!foto_1 || /^https?:\/\//.test(foto_1) || dotSegment.test(foto_1)) return null
  return `/api/foto/${foto_1.split('/').map(encodeURIComponent).join('/')}`
}

/**
 * The dashboard's start page with the newest banner's picture in its splash, as the first thing a slow link
 * brings; null when the build wrote no such page or there is no banner picture to draw.
 */
export async function dashboardPageWithBanner(appDir: string, database: Database): Promise<string | null> {
  const newest = await database.one<{ foto_1: string | null }>('SELECT foto_1 FROM banner ORDER BY banner_id DESC LIMIT 1')
  const picture = bannerPictureAddress(newest?.foto_1)
  if (!picture) return null
  const page = await readFile(path.join(appDir, DASHBOARD_BANNER_PAGE), 'utf8').catch(() => null)
  return page?.includes(PICTURE_SLOT) ? page.replace(PICTURE_SLOT, picture) : null
}
