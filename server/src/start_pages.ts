import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { APP_ADDRESS, CONSOLE, DASHBOARD_ADDRESS } from '@tirtaloka/contract/routes'
import { START_PAGE } from '@tirtaloka/contract/startPages'
import { dashboardPageWithBanner } from './dashboard_page.ts'

/** Addresses whose unknown names are not the app's to answer: the API, the map's style, the built files' folder. */
const NOT_A_PAGE = /^\/(api|map|assets)(\/|$)/

/**
 * Serves the built app from `appDir`: its files, and a start page for each of its addresses (the landing's and the
 * dashboard's own where the build wrote them). Any other address a browser opens gets the plain start page with 404,
 * on which the app shows no screen; a file or API address that is none stays a JSON 404.
 */
export async function serveStartPages(app: FastifyInstance, appDir: string): Promise<void> {
  const dashboardPage = existsSync(path.join(appDir, START_PAGE.dashboard)) ? START_PAGE.dashboard : START_PAGE.app
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    // "/" opens the landing, whose start page of its own draws it (when the build wrote one).
    index: [START_PAGE.landing, START_PAGE.app],
    // The build writes .br and .gz beside each text file.
    preCompressed: true,
    // Built files carry a content hash in their names and never change; the start page must be asked again.
    setHeaders: (reply, filePath) => {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // With a banner to show, the dashboard's start page draws its picture; a failing query only costs that picture.
  const sendDashboardPage = async (reply: FastifyReply) => {
    const withBanner = await dashboardPageWithBanner(appDir, app.database).catch((err: unknown) => {
      app.log.warn({ err }, 'dashboard start page without its banner')
      return null
    })
    if (!withBanner) return reply.sendFile(dashboardPage)
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(withBanner)
  }
  const consoleBase = CONSOLE.slice(0, -1)
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0]
    const page = req.method === 'GET' || req.method === 'HEAD'
    if (page && DASHBOARD_ADDRESS.test(pathname)) return sendDashboardPage(reply)
    if (page && APP_ADDRESS.test(pathname)) return reply.sendFile(START_PAGE.app)
    if (page && (pathname === consoleBase || pathname.startsWith(CONSOLE))) {
      return pathname === consoleBase ? reply.redirect(CONSOLE) : reply.sendFile(START_PAGE.console)
    }
    if (page && !NOT_A_PAGE.test(pathname)) return reply.status(404).sendFile(START_PAGE.app)
    return reply.status(404).send({ message: 'Tidak ditemukan' })
  })
}
