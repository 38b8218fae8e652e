// Loaded by the one screen that pulls to refresh, keeping it out of every other screen's first load
// (its style is in the entry's stylesheet, see App.vue).

export { PullRefresh as default } from 'vant';
