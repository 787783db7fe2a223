import { database, type LastAnswer } from './database'

// Reads with search terms and pages make many keys; the oldest answers go first past this many.
const MAX_ANSWERS = 400

export async function rememberAnswer(request: string, body: unknown): Promise<void> {
  const db = await database()
  await db.put('answers', { at: Date.now(), body }, request)
  const count = await db.count('answers')
  if (count <= MAX_ANSWERS) return
  const tx = db.transaction('answers', 'readwrite')
  let cursor = await tx.store.index('by_at').openCursor()
  for (let extra = count - MAX_ANSWERS; cursor && extra > 0; extra--) {
    await cursor.delete()
    cursor = await cursor.continue()
  }
  await tx.done
}

export async function lastAnswer(request: string): Promise<LastAnswer | undefined> {
  return (await database()).get('answers', request)
}
