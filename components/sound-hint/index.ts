/*
 * Exposes the sound hint by name and as the default.
 */
import SoundHint from './SoundHint.vue';

export { SoundHint };
export default SoundHint;
