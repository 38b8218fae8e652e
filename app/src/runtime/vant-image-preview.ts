// Loaded when the detail screen has drawn, keeping the full-screen picture viewer out of its first load.
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
