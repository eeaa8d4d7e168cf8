// The on/off switch control (a platform widget drawn by Vant); its styles come with it.
import 'vant/es/switch/style';

export { Switch } from 'vant';
