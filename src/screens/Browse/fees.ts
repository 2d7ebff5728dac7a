import type { ShiftFees, StateRule } from '../../backend/records'
import { DEFAULT_SHIFT_FEES, stateRuleFees } from '../../economics'

/** Per-state fees keyed by rule code, exactly as the rules spell it. */
export type FeeMap = Readonly<Record<string, ShiftFees>>

export const EMPTY_FEE_MAP: FeeMap = Object.freeze({})

export function feeMapFromRules(rules: readonly StateRule[]): FeeMap {
  const map: Record<string, ShiftFees> = {}
  for (const rule of rules) map[rule.code] = stateRuleFees(rule)
  return map
}

/** Shifts may store their state in lower case; rule codes are used as they come. */
export function feesForState(state: string | null | undefined, feeMap: FeeMap): ShiftFees {
  if (!state) return DEFAULT_SHIFT_FEES
  return Object.prototype.hasOwnProperty.call(feeMap, state.toUpperCase())
    ? feeMap[state.toUpperCase()]
    : DEFAULT_SHIFT_FEES
}
