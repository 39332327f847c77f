// What the overlays say when their own layer cannot be had (the line went before its chunk came):
// the same state drawn with plain elements and inline styles, nothing of the UI kit, so that a
// new user offline still reads the message and can answer a question. The real layer takes over
// once it loads.
import { defineComponent, h, type PropType } from 'vue'
import type { UiControl } from './state'

const layer = { position: 'fixed', inset: '0', zIndex: '3000', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const
const dim = { ...layer, background: 'rgba(0,0,0,0.5)' } as const
const button = { flex: '1', minHeight: '48px', border: '0', background: 'none', fontSize: '16px', color: 'inherit' } as const

export default defineComponent({
  name: 'PlainLayer',
  props: { control: { type: Object as PropType<UiControl>, required: true } },
  setup(props) {
    const { state } = props.control
    return () =>
      h('div', { class: 'ui-plain', style: { display: 'contents' } }, [
      state.toast.show
        ? h('div', { style: { ...layer, pointerEvents: state.toast.forbidClick ? 'auto' : 'none' } }, [
            h('div', { class: 'ui-plain-toast', role: 'status', 'aria-live': 'polite', style: { maxWidth: '70%', padding: '12px 16px', borderRadius: '8px', background: 'rgba(0,0,0,0.7)', color: '#fff', fontSize: '14px', textAlign: 'center', whiteSpace: 'pre-wrap' } }, state.toast.message),
          ])
        : null,
      state.dialog.show
        ? h('div', { style: dim }, [
            h('div', { class: 'ui-plain-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': state.dialog.title, style: { width: '80%', maxWidth: '320px', borderRadius: '16px', background: '#fff', color: '#323233', overflow: 'hidden' } }, [
              h('h2', { style: { margin: '0', padding: '24px 24px 8px', fontSize: '16px', textAlign: 'center' } }, state.dialog.title),
              h('p', { style: { margin: '0', padding: '8px 24px 24px', fontSize: '14px', lineHeight: '20px', textAlign: 'center', whiteSpace: 'pre-wrap' } }, state.dialog.message),
              h('div', { style: { display: 'flex', borderTop: '1px solid #ebedf0' } }, [
                state.dialog.showCancel ? h('button', { type: 'button', style: button, onClick: () => props.control.answerDialog(false) }, state.dialog.cancelText) : null,
                h('button', { type: 'button', style: { ...button, color: '#1296db' }, onClick: () => props.control.answerDialog(true) }, state.dialog.confirmText),
              ]),
            ]),
          ])
        : null,
      state.sheet.show
        ? h('div', { style: { ...dim, alignItems: 'flex-end' }, onClick: (e: Event) => e.target === e.currentTarget && props.control.answerSheet(null) }, [
            h('div', { class: 'ui-plain-sheet', role: 'menu', style: { width: '100%', background: '#fff', color: '#323233', borderRadius: '16px 16px 0 0', paddingBottom: 'env(safe-area-inset-bottom, 0px)' } }, [
              ...state.sheet.items.map((name, index) => h('button', { type: 'button', role: 'menuitem', style: { ...button, display: 'block', width: '100%' }, onClick: () => props.control.answerSheet(index) }, name)),
              h('button', { type: 'button', style: { ...button, display: 'block', width: '100%', borderTop: '8px solid #f7f8fa' }, onClick: () => props.control.answerSheet(null) }, '取消'),
            ]),
          ])
        : null,
      ])
  },
})
