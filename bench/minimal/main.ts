// The yardstick of the page benchmark: Vue and one Vant component, nothing of the app.
import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style/index';

createApp({
  render: () => h('main', [h('h2', '欢迎回来'), h(Button, { type: 'primary', block: true }, () => '登录')]),
}).mount('#app');
