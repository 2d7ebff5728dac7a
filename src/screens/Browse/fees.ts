import type { StateRule } from '../../backend/records'
import { stateRuleFees, type ShiftFees } from '../../domain'

/**
 * Per-state fees keyed by rule code exactly as the rules spell it; only the shift's state is
 * upper-cased on lookup (`feesForState` of the domain module).
 */
export type FeeMap = ReadonlyMap<string, ShiftFees>

export const EMPTY_FEE_MAP: FeeMap = new Map()

export function feeMapFromRules(rules: readonly StateRule[]): FeeMap {
  return new Map(rules.map((rule) => [rule.code, stateRuleFees(rule)]))
}
