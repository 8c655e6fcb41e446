// Vant's toast and dialog with their styles: loaded on the first toast or dialog (or when idle).
export { closeDialog, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
