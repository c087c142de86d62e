import { defineComponent, h, onMounted, provide, type Component, type PropType } from 'vue'
import { PAGE_CONTEXT, PAGE_FIXED_LAYER, type PageInstance } from './page'

/** Gives a page component its page context and starts its lifecycle once it has mounted. */
export default defineComponent({
  name: 'PageSlot',
  props: {
    instance: { type: Object as PropType<PageInstance>, required: true },
    component: { type: Object as PropType<Component>, required: true },
    isTop: { type: Boolean, default: false },
  },
  setup(props) {
    provide(PAGE_CONTEXT, props.instance)
    provide(PAGE_FIXED_LAYER, `[data-fixed-layer="${props.instance.id}"]`)
    onMounted(() => props.instance.mounted(props.isTop))
    return () => h(props.component)
  },
})
