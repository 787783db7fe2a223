import type { ComponentPublicInstance } from 'vue'

/**
 * Lets a keyboard reach and scroll a screen's content even where it holds nothing focusable (a detail, an
 * about text): the scroll box itself lives in IonContent's shadow root, out of reach of a template attribute.
 */
export async function focusableScroll(content: ComponentPublicInstance | null): Promise<void> {
  const element = content?.$el as HTMLIonContentElement | undefined
  const scroll = await element?.getScrollElement?.()
  if (scroll) scroll.tabIndex = 0
}
