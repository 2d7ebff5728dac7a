/*
 * Adds this screen's colours to the shared `FIXED_LIGHT` palette, overriding same-named keys.
 */
import { FIXED_LIGHT } from '../shared/fixedLight'

export const LIGHT = {
  ...FIXED_LIGHT,
  tealText: '#0f766e',
  blue: '#2563eb',
  amber: '#f59e0b',
  amberText: '#b45309',
  green: '#047857',
  backdrop: 'rgba(15, 23, 42, 0.5)',
} as const
