// The pop-up layer control (a platform widget drawn by Vant); its styles come with it.
import 'vant/es/popup/style';
import 'vant/es/overlay/style';

export { Popup } from 'vant';
