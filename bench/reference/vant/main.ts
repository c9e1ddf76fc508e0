// A minimal page built with Vue and Vant: a nav bar, a list, and a picker in a
// popup. It is the yardstick the login screen's page load is compared with.
import { createApp, defineComponent, h, ref } from 'vue'
import { Cell, NavBar, Picker, Popup } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/cell/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'

const Page = defineComponent(() => {
  const show = ref(false)
  const columns = ['杭州', '宁波', '温州', '绍兴'].map((text, value) => ({ text, value }))
  return () =>
    h('div', [
      h(NavBar, { title: '服务商端' }),
      ...Array.from({ length: 12 }, (_, i) => h(Cell, { title: `商户 ${i + 1}`, value: '查看', isLink: true, onClick: () => (show.value = true) })),
      h(Popup, { show: show.value, position: 'bottom', 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
        h(Picker, { title: '选择城市', columns, onConfirm: () => (show.value = false), onCancel: () => (show.value = false) }),
      ),
    ])
})

createApp(Page).mount('#app')
