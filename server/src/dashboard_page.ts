import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { API_BASE, PHOTO_ROUTE } from '@tirtaloka/contract/api'
import { BANNER_SLOT, START_PAGE } from '@tirtaloka/contract/startPages'
import type { Database } from './db/database.ts'
import { isPhotoName } from './photos/store.ts'

/**
 * The address the app shows a banner's picture at, for a name that the photo route serves (one plain segment, which
 * no address or HTML attribute needs escaped): the same as the app's, so that the app finds the picture fetched.
 * None for any other name, a full address (another host's) among them.
 */
function bannerPictureAddress(foto_1: string | null | undefined): string | null {
  return foto_1 && isPhotoName(foto_1) ? `${API_BASE}${PHOTO_ROUTE}${foto_1}` : null
}

/**
 * The dashboard's start page with the newest banner's picture in its splash, as the first thing a slow link
 * brings; null when the build wrote no such page or there is no banner picture to draw.
 */
export async function dashboardPageWithBanner(appDir: string, database: Database): Promise<string | null> {
  const newest = await database.one<{ foto_1: string | null }>('SELECT foto_1 FROM banner ORDER BY banner_id DESC LIMIT 1')
  const picture = bannerPictureAddress(newest?.foto_1)
  if (!picture) return null
  const page = await readFile(path.join(appDir, START_PAGE.dashboardBanner), 'utf8').catch(() => null)
  return page?.includes(BANNER_SLOT) ? page.replace(BANNER_SLOT, picture) : null
}
