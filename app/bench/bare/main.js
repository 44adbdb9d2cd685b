// Baseline for the start-up figure: a bare Vue page with one button.
import { createApp, h } from 'vue';

createApp({ render: () => h('button', { 'data-bare': '' }, '开始') }).mount('#app');
