import { onUnmounted, ref } from 'vue'

/** Whether the device says it has a network, kept up to date while the component lives. */
export function useOnline() {
  const online = ref(navigator.onLine)
  const update = () => { online.value = navigator.onLine }
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
  onUnmounted(() => {
    window.removeEventListener('online', update)
    window.removeEventListener('offline', update)
  })
  return online
}
