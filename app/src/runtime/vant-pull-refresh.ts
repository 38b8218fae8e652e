// Loaded by the one screen that pulls to refresh, keeping it out of every other screen's first load.
import 'vant/es/pull-refresh/style';

export { PullRefresh as default } from 'vant';
