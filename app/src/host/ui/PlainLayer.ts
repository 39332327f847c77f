// What the overlays say when their own layer cannot be had (the line went before its chunk came):
// the same state drawn with plain elements, nothing of the UI kit, so that a new user offline
// still reads the message and can answer a question. The real layer takes over once it loads.
import { defineComponent, h, type PropType } from 'vue'
import type { UiControl } from './state'
import './plainLayer.css'

export default defineComponent({
  name: 'PlainLayer',
  props: { control: { type: Object as PropType<UiControl>, required: true } },
  setup(props) {
    const { state } = props.control
    const button = (text: string, onClick: () => void, kind = '', role?: string) =>
      h('button', { type: 'button', class: `ui-plain__button ${kind}`, role, onClick }, text)
    return () =>
      h('div', { class: 'ui-plain', style: { display: 'contents' } }, [
        state.toast.show
          ? h('div', { class: ['ui-plain__layer', { 'ui-plain__layer--blocking': state.toast.forbidClick }] }, [
              h('div', { class: 'ui-plain-toast', role: 'status', 'aria-live': 'polite' }, state.toast.message),
            ])
          : null,
        state.dialog.show
          ? h('div', { class: 'ui-plain__layer ui-plain__layer--dim' }, [
              h('div', { class: 'ui-plain-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': state.dialog.title }, [
                h('h2', state.dialog.title),
                h('p', state.dialog.message),
                h('div', { class: 'ui-plain-dialog__buttons' }, [
                  state.dialog.showCancel ? button(state.dialog.cancelText, () => props.control.answerDialog(false)) : null,
                  button(state.dialog.confirmText, () => props.control.answerDialog(true), 'ui-plain__button--confirm'),
                ]),
              ]),
            ])
          : null,
        state.sheet.show
          ? h('div', { class: 'ui-plain__layer ui-plain__layer--dim ui-plain__layer--bottom', onClick: (e: Event) => e.target === e.currentTarget && props.control.answerSheet(null) }, [
              h('div', { class: 'ui-plain-sheet', role: 'menu' }, [
                ...state.sheet.items.map((name, index) => button(name, () => props.control.answerSheet(index), '', 'menuitem')),
                button('取消', () => props.control.answerSheet(null), 'ui-plain__button--cancel'),
              ]),
            ])
          : null,
      ])
  },
})
