import { onBeforeUnmount, reactive } from 'vue'
import { usePage } from './navigator'
import type { PageLife } from './page_life'

/** A page's state class as the scaffold binds it. */
export interface PageState {
  readonly life: PageLife
  /** the state's own clean-up, after its life has ended */
  dispose?(): void
}

export interface PageStateOptions<S> {
  /**
   * The back button while this page is on top: true when the state used the press (closing what lies
   * over the page), false to let the page close.
   */
  onBack?: (state: S) => boolean
}

/**
 * Binds a state class to the page whose setup calls it: the state is made reactive (every field
 * change redraws), its life is tied to the page's place on the stack, the back button reaches it,
 * and it is disposed when the page leaves the stack.
 */
export function usePageState<S extends PageState>(make: () => S, options: PageStateOptions<S> = {}): S {
  const page = usePage()
  const state = reactive(make()) as S
  state.life.attach(page)
  const onBack = options.onBack
  if (onBack) page.onBack(() => onBack(state))
  onBeforeUnmount(() => {
    state.life.dispose()
    state.dispose?.()
  })
  return state
}
