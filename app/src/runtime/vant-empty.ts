// The home list's empty state, drawn only when no listing came back: its pictures stay out of home's first load.
import 'vant/es/empty/style';

export { Empty as default } from 'vant';
