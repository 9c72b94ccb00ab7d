import { ref } from 'vue'

const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(hover: hover)') : null

/** True while the main pointer can hover (mouse, trackpad); false on touch screens, where tooltips never show. */
export const canHover = ref(query ? query.matches : true)
query?.addEventListener?.('change', (e) => (canHover.value = e.matches))
