import { CATALOGUE_KINDS } from '../review/kinds.ts'

/** The report kinds as Open311 services: one service per kind, "Lainnya" for a source of another kind. */
export interface Service {
  code: string
  kind: string
}

const codeOf = (kind: string) => kind.toLowerCase().replaceAll(' ', '_')

export const SERVICES: Service[] = [...CATALOGUE_KINDS, 'Lainnya'].map((kind) => ({ code: codeOf(kind), kind }))

export const serviceOfCode = (code: string) => SERVICES.find((s) => s.code === code)

/** The service a stored report's kind belongs to; a kind the catalogue does not know is "Lainnya". */
export const serviceOfKind = (kind: string) => SERVICES.find((s) => s.kind === kind) ?? serviceOfCode('lainnya')!
