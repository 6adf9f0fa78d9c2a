// Vant's function-call pop-ups with their styles, loaded as one chunk after the first screen.
export { showToast, showDialog, closeDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
