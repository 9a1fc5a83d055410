// The yardstick of the page benchmarks: Vue and two Vant components (a cell and a button) with
// their own styles, nothing of the app.
import { createApp, h } from 'vue';
import { Button, Cell } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/cell/style/index';

createApp({
  render: () =>
    h('main', [
      h('h2', '欢迎回来'),
      h(Cell, { title: '手机号', value: '请输入手机号' }),
      h(Button, { type: 'primary', block: true }, () => '登录'),
    ]),
}).mount('#app');
