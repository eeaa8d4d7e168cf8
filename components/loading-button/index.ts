/*
 * Offers the button together with the delayed step that drives its loading state.
 */
import LoadingButton from './LoadingButton.vue';

export { LoadingButton };
export { useDelayedStep } from './delayed-step';
export default LoadingButton;
