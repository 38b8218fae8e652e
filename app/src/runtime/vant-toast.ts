// Loaded on the first toast, so the toast's code and styles stay out of the first screen's load.
import 'vant/es/toast/style';

export { allowMultipleToast, showLoadingToast, showToast } from 'vant';
