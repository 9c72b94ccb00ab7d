import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `open` is true on. A host mounts a dialog under it, so the dialog's
 * code is fetched when first wanted, and the dialog then stays, keeping what it holds.
 */
export function openedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const once = ref(false)
  const stop = watch(open, (on) => {
    if (!on) return
    once.value = true
    queueMicrotask(() => stop())
  }, { immediate: true })
  return once
}
