// Small helpers for declaring component properties with their defaults.
import type { PropType } from 'vue';

export const makeStringProp = (value: string) => ({ type: String, default: value });

export const makeNumberProp = (value: number) => ({ type: Number, default: value });

/**
 * Vue turns an absent Boolean prop into false, so the explicit true is what makes leaving it out
 * mean on.
 */
export const truthProp = { type: Boolean, default: true } as const;

export const falseProp = { type: Boolean, default: false } as const;

/**
 * Vue calls a function default for each instance, so makeArrayProp() gives every one its own empty
 * array.
 */
export const makeArrayProp = <T>(value: () => T[] = () => []) => ({
  type: Array as PropType<T[]>,
  default: value,
});
