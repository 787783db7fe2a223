/*
 * Checks the options that the dialog helpers pass to Ionic's alert controller, and that present()
 * has been called by the time a helper's promise resolves. The mocked controller records its
 * alerts in one shared array, which each case empties before calling its helper.
 */
import { describe, expect, it, vi } from 'vitest'

const created = vi.hoisted(() => [] as Array<{ options: Record<string, unknown>; presented: boolean }>)
vi.mock('@ionic/vue', () => ({
  alertController: {
    create: async (options: Record<string, unknown>) => {
      const entry = { options, presented: false }
      created.push(entry)
      // The flag turns true only here, so a dialog that is created but never presented fails the
      // comparison.
      return { present: async () => { entry.presented = true } }
    },
  },
}))

const { showAlert, showMessage } = await import('../src/components/dialogs')

describe('dialogs', () => {
  it.each([
    ['a plain message has no title', () => showMessage('Data Tidak Sesuai'), { message: 'Data Tidak Sesuai', buttons: ['OK'] }],
    ['an alert has its header', () => showAlert('Gagal', 'Laporan Tidak Diterima'), { header: 'Gagal', message: 'Laporan Tidak Diterima', buttons: ['OK'] }],
  ])('%s and one closing button, and is on screen when the call resolves', async (_case, show, options) => {
    created.length = 0
    await show()
    expect(created).toEqual([{ options, presented: true }])
  })
})
