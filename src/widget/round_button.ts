/* eslint-disable vue/one-component-per-file -- the button and the sign-in row share one file by design */
import { defineComponent, h, reactive, type CSSProperties, type PropType } from 'vue'
import { AppColors, Gaps } from '@/global/styles'
import { iconNode, type IconName } from './icons'

/** The rounded action button: 50 high, radius 25, white 16-point label, ripple on press. */
export const RoundButton = defineComponent({
  name: 'RoundButton',
  props: {
    margin: { type: String, default: undefined },
    backgroundColor: { type: String, default: undefined },
    text: { type: String, required: true },
    onPressed: { type: Function as PropType<() => void>, default: undefined },
  },
  setup(props) {
    return () =>
      h(
        'button',
        {
          type: 'button',
          class: 'round-button',
          style: {
            margin: props.margin,
            background: props.backgroundColor ?? AppColors.primary,
          } satisfies CSSProperties,
          onClick: () => props.onPressed?.(),
        },
        props.text,
      )
  },
})

export class LoginItemState {
  obscured: boolean
  constructor(masked: boolean) {
    this.obscured = masked
  }
  toggle(): void {
    this.obscured = !this.obscured
  }
}

/** The sign-in input row: icon, gap, one-line field; a masked row has an eye to show the text. */
export const LoginItem = defineComponent({
  name: 'LoginItem',
  props: {
    maxLength: { type: Number, default: undefined },
    icon: { type: String as PropType<IconName>, required: true },
    masked: { type: Boolean, default: false },
    hint: { type: String, default: '' },
    modelValue: { type: String, default: '' },
    /** while true the eye cannot reveal the text (a kept password is never shown) */
    revealLocked: { type: Boolean, default: false },
  },
  emits: { 'update:modelValue': (_value: string) => true },
  setup(props, { emit }) {
    const state = reactive(new LoginItemState(props.masked))
    return () => {
      const hidden = props.masked && (state.obscured || props.revealLocked)
      return h('div', { class: 'login-item' }, [
        h('span', { class: 'login-item__icon' }, [iconNode(props.icon, 28, AppColors.primary)]),
        h('div', { style: Gaps.hGap30 }),
        h('div', { class: 'login-item__field' }, [
          h('input', {
            class: 'login-item__input',
            type: hidden ? 'password' : 'text',
            value: props.modelValue,
            placeholder: props.hint,
            maxlength: props.maxLength,
            autocomplete: props.masked ? 'current-password' : 'username',
            inputmode: props.masked ? undefined : 'numeric',
            'aria-label': props.hint,
            onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value),
          }),
          props.masked
            ? h(
                'button',
                {
                  type: 'button',
                  class: 'login-item__eye',
                  'aria-label': state.obscured ? '显示密码' : '隐藏密码',
                  onClick: () => state.toggle(),
                },
                [iconNode(state.obscured ? 'visibility_off' : 'visibility', 22, '#999999')],
              )
            : null,
        ]),
      ])
    }
  },
})
