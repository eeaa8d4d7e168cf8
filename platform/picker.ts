// The column picker in a bottom pop-up (platform widgets drawn by Vant); their styles come with them.
import 'vant/es/picker/style';
import 'vant/es/popup/style';

export { Picker, Popup } from 'vant';
export type { PickerChangeEventParams, PickerConfirmEventParams, PickerOption } from 'vant';
