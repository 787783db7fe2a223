import { ref } from 'vue'

/**
 * Whether data on screen came from the answers kept on the device: undefined while the network answers, else
 * the time of the oldest kept answer shown, or null when a read had none kept at all.
 */
export const shownFromDevice = ref<number | null | undefined>(undefined)

export function answeredFromDevice(at: number | null): void {
  const shown = shownFromDevice.value
  if (shown === undefined || at === null || (shown !== null && at < shown)) shownFromDevice.value = at
}

export function answeredByNetwork(): void {
  shownFromDevice.value = undefined
}
