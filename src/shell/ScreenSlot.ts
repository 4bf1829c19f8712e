import { defineComponent, h, provide, type PropType } from 'vue'
import type { ScreenEntry } from './navigator'
import { ENTRY_KEY } from './screen'

/**
 * Gives each screen its own stack entry, so the screen's lifecycle follows the stack. The wrapper is
 * no section for assistive technology: a screen's header and main are the page's banner and main.
 */
export default defineComponent({
  name: 'ScreenSlot',
  props: { entry: { type: Object as PropType<ScreenEntry>, required: true } },
  setup(p, { slots }) {
    provide(ENTRY_KEY, p.entry)
    return () => h('section', { role: 'none' }, slots.default?.())
  },
})
