/*
 * Exposes the bar with its props definition and their type.
 */
import NavBar from './NavBar.vue';

export { navBarProps } from './types';
export type { NavBarProps } from './types';
export { NavBar };
export default NavBar;
