/*
 * Exposes the video action by name and as the default.
 */
import VideoAction from './VideoAction.vue';

export { VideoAction };
export default VideoAction;
