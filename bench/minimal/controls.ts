// The taps bench's yardstick: each kind of control the app's measured taps use, in plain Vue and
// Vant with nothing of the app (the load rows' bare page, index.html, stays a cell and a button).
import { createApp } from 'vue';
import { Button, Cell, Field, Picker, Popup, Tab, Tabs } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/field/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/tabs/style/index';
import Controls from './Controls.vue';

createApp(Controls).use(Button).use(Cell).use(Field).use(Picker).use(Popup).use(Tab).use(Tabs).mount('#app');
