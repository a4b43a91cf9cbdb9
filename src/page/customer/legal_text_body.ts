import { defineComponent, h } from 'vue'
import LegalTextView from './legal_text_view.vue'
import { FWXY_INFO_ELEMENTS, YSZC_INFO_ELEMENTS, type LegalElement } from './legal_text'

function defineLegalTextBody(name: string, elements: readonly LegalElement[]) {
  return defineComponent({ name, setup: () => () => h(LegalTextView, { elements }) })
}

/** Everything of the service agreement page below its app bar. */
export const FwxyInfoBody = defineLegalTextBody('FwxyInfoBody', FWXY_INFO_ELEMENTS)

/** Everything of the privacy policy page below its app bar. */
export const YszcInfoBody = defineLegalTextBody('YszcInfoBody', YSZC_INFO_ELEMENTS)
