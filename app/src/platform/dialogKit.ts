// The Vant side of platform/dialog, in its own chunk: no first screen shows a dialog, so its code and
// styles load on the first dialog instead of at start-up.
export { showDialog, showConfirmDialog } from 'vant/es/dialog';
export { showLoadingToast, showToast, closeToast } from 'vant/es/toast';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
