// Loaded on the first dialog, so the dialog's code and styles stay out of the first screen's load.
import 'vant/es/dialog/style';

export { closeDialog, showDialog } from 'vant';
