// Prints every figure of the project's budgets: bundle sizes (the app's and the console's), page loads, a first visit's bytes until the precache is complete, a report's upload, the cost of durable uploads, answer compression, server latency and throughput, the map's tiles and area packs.
// Needs a built app (npm run build); each part starts and stops what it measures.
import { main as bundle } from './bundle.ts'
import { main as pageload } from './pageload.ts'
import { main as firstVisit } from './firstVisit.ts'
import { main as server } from './server.ts'
import { main as report } from './report.ts'
import { main as consoleChunks } from './console.ts'
import { main as durability } from './durability.ts'
import { main as mapTiles } from './mapTiles.ts'
import { main as compression } from './compression.ts'

for (const [title, part] of [['Bundle', bundle], ['Console chunks', consoleChunks], ['Page load', pageload], ['First visit', firstVisit], ['Report upload', report], ['Durable uploads', durability], ['Answer compression', compression], ['Server', server], ['Map tiles and area packs', mapTiles]] as const) {
  console.log(`\n== ${title}`)
  await part()
}
