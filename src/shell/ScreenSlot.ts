import { defineComponent, h, provide, type PropType } from 'vue'
import type { ScreenEntry } from './navigator'
import { ENTRY_KEY } from './screen'

/** Gives each screen its own stack entry, so the screen's lifecycle follows the stack. */
export default defineComponent({
  name: 'ScreenSlot',
  props: { entry: { type: Object as PropType<ScreenEntry>, required: true } },
  setup(p, { slots }) {
    provide(ENTRY_KEY, p.entry)
    return () => h('section', slots.default?.())
  },
})
