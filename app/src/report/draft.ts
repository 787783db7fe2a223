import { ref, shallowRef } from 'vue'
import { database } from '../storage/database'
import { textOf, type PhotoSlot, type ReportContent } from './form'
import type { DraftRecord, DraftText } from './records'
import type { FieldFault } from './refusal'

export interface Draft {
  text?: DraftText
  afoto_1: Blob | ''
  afoto_2: Blob | ''
}

/** Counts the times the draft was replaced from outside the form, which then shows the new one. */
export const draftReplaced = ref(0)

/** The field the server refused the report now in the draft for, for the form to mark once it shows the draft. */
export const draftFault = shallowRef<FieldFault | null>(null)

// Every write waits for the one before, so that a clear is never undone by a write that started earlier.
let chain: Promise<unknown> = Promise.resolve()
function serial(op: () => Promise<unknown>): Promise<void> {
  const run = chain.then(op)
  chain = run.catch(() => {})
  return chain.then(() => {})
}

let latestText: DraftText | undefined
let textQueued = false

/** Keeps the typed text; while a write is under way, only the latest text waits for the next one. */
export function saveDraftText(text: DraftText): Promise<void> {
  latestText = text
  if (textQueued) return chain.then(() => {})
  textQueued = true
  return serial(async () => {
    textQueued = false
    if (latestText) await (await database()).put('draft', latestText, 'form')
  })
}

export function saveDraftPhoto(slot: PhotoSlot, bytes: Blob | ''): Promise<void> {
  return serial(async () => (await database()).put('draft', bytes, slot === 'foto_1' ? 'afoto_1' : 'afoto_2'))
}

export function clearDraft(): Promise<void> {
  latestText = undefined
  return serial(async () => (await database()).clear('draft'))
}

export async function readDraft(): Promise<Draft> {
  await chain
  const db = await database()
  const [text, afoto_1, afoto_2] = await Promise.all(['form', 'afoto_1', 'afoto_2'].map((key) => db.get('draft', key)))
  const photo = (value: DraftRecord | undefined) => (value instanceof Blob ? value : '')
  return { text: text instanceof Blob || !text ? undefined : text, afoto_1: photo(afoto_1), afoto_2: photo(afoto_2) }
}

/**
 * Forgets who was reporting: the contact fields and both photos go from the draft, and with them its key (what is
 * left is a new report). The form shows the draft that is left.
 */
export async function forgetReporter(): Promise<void> {
  latestText = undefined
  await serial(async () => {
    const db = await database()
    const text = await db.get('draft', 'form')
    if (text && !(text instanceof Blob)) {
      await db.put('draft', { ...text, nama: '', alamat: '', email: '', telp: '', key: undefined }, 'form')
    }
    await db.delete('draft', 'afoto_1')
    await db.delete('draft', 'afoto_2')
  })
  draftReplaced.value++
}

/** Empties the draft; the form shows an empty one. */
export async function discardDraft(): Promise<void> {
  await clearDraft()
  draftReplaced.value++
}

/** Whether the draft holds anything the user typed or picked (a kind or areas alone stay after every report). */
export function hasContent(draft: Draft): boolean {
  const t = draft.text
  const typed = t && [t.nama, t.alamat, t.email, t.telp, t.nama_sumber_air, t.x, t.y, t.deskripsi].some((v) => v !== '')
  return Boolean(typed) || draft.afoto_1 !== '' || draft.afoto_2 !== ''
}

/**
 * Puts a report in the form's place, to be corrected there; it will be sent under a new key. `fault` is the field the
 * server refused it for, when its refusal named one.
 */
export async function replaceDraft(report: ReportContent, fault: FieldFault | null = null): Promise<void> {
  await clearDraft()
  await saveDraftText(textOf(report))
  await saveDraftPhoto('foto_1', report.afoto_1)
  await saveDraftPhoto('foto_2', report.afoto_2)
  draftFault.value = fault
  draftReplaced.value++
}
