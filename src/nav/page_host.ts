import { defineComponent, h, provide, type PropType } from 'vue'
import { Navigator, pageKey, type PageEntry } from './navigator'

/** Gives one page of the stack its handle, so the page can close itself and hear the back button. */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(pageKey, Navigator.handle(props.entry))
    return () => h(props.entry.component, props.entry.props)
  },
})
