/*
 * Fills the draft, the outbox and the receipts in an in-memory IndexedDB, then checks what remains
 * after a sign-out and after the device's data is cleared. The modules share that database, so
 * draft and queue are emptied before each test.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'

const draft = await import('../src/report/draft')
const box = await import('../src/report/outbox')
const phone = await import('../src/report/sharedPhone')
const kept = await import('../src/report/receipts')
const { contentOf, emptyForm, textOf } = await import('../src/report/form')

const typed = {
  ...textOf(contentOf(emptyForm())),
  nama: 'Ani', alamat: 'Jl. Melati 1', email: 'ani@contoh.id', telp: '0812000111',
  jenis: 'Sumur', nama_sumber_air: 'Sumur Ani', x: '110.4', y: '-7', deskripsi: 'Jernih',
}

beforeEach(async () => {
  await draft.clearDraft()
  await box.clearQueued()
})

describe('a phone that passes to someone else', () => {
  it('after a sign-out the draft keeps what it says of the source, without its contacts, photos or key', async () => {
    await draft.saveDraftText({ ...typed, key: 'key-ani' })
    await draft.saveDraftPhoto('foto_1', new Blob(['jpeg'], { type: 'image/jpeg' }))
    await box.enqueue({ ...contentOf(emptyForm()), ...typed }, 'key-antri')
    // Taken before the sign-out, because the counter lives in the module and may already have
    // moved in earlier steps.
    const replaced = draft.draftReplaced.value

    await phone.forgetSignedOutReporter()
    const left = await draft.readDraft()
    // toEqual treats an undefined key like an absent one, so either form passes.
    expect(left.text).toEqual({ ...typed, nama: '', alamat: '', email: '', telp: '', key: undefined })
    expect([left.afoto_1, left.afoto_2]).toEqual(['', ''])
    expect(draft.hasContent(left)).toBe(true)
    expect(draft.draftReplaced.value).toBe(replaced + 1)
    // The queued report outlives the sign-out with its contacts, but sealed.
    expect(box.outbox.value.map((entry) => [entry.report?.telp, entry.sealed])).toEqual([['0812000111', true]])
  })

  it('"Hapus Data Perangkat" leaves no draft, no queued report and no receipt', async () => {
    await draft.saveDraftText(typed)
    await box.enqueue({ ...contentOf(emptyForm()), ...typed }, 'key-antri')
    await kept.keepReceipt({ laporan_id: 7, tanda_terima: 'tanda' }, 'Sumur Bu Sari')
    await phone.clearDeviceData()
    expect(draft.hasContent(await draft.readDraft())).toBe(false)
    expect(box.outbox.value).toEqual([])
    // Loads the receipts anew, so the check covers the stored ones and not just the list in
    // memory.
    await kept.loadReceipts()
    expect(kept.receipts.value).toEqual([])
  })
})
