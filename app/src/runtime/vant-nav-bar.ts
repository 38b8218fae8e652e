// Loaded by the screens that use the system navigation bar, keeping it out of every other screen's first load.
import 'vant/es/nav-bar/style';

export { NavBar as default } from 'vant';
