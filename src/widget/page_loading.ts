import { defineComponent, h } from 'vue'

/** A small spinning indicator centred in the space it is given. */
export const PageLoading = defineComponent({
  name: 'PageLoading',
  setup() {
    return () =>
      h('div', { class: 'page-loading', role: 'progressbar', 'aria-label': '加载中' }, [
        h('span', { class: 'page-loading__spinner' }),
      ])
  },
})
