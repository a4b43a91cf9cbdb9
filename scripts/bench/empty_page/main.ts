// The yardstick of the sign-in figure: the least a Vue + Vant page can be, one Vant button.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h(Button, { type: 'primary' }, () => '登录') }).mount('#app')
