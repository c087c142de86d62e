// The baseline of the benchmark: an empty page of the same build setup, Vue and one Vant component.
import { createApp, h } from 'vue'
import Button from 'vant/es/button'
import 'vant/es/button/style'

createApp({
  render: () => h('div', { 'data-testid': 'baseline' }, [h(Button, { type: 'primary' }, () => '空白页')]),
}).mount('#app')
