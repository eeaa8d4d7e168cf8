// The carousel control (a platform widget drawn by Vant); its styles come with it.
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';

export { Swipe, SwipeItem } from 'vant';
export type { SwipeInstance } from 'vant';
