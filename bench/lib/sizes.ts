/*
 * Measures a file's size after gzip at the strongest level and formats byte counts in units of
 * 1000.
 */
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}
