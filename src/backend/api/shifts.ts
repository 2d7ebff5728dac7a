// Shifts and requests as a clinician sees them: browse pages, one shift, state rules, requests.
import type { ClaimRequest, NearMe, NearMePage } from '../../contracts'
import { authedFetch, currentUserId } from '../authedFetch'
import { supabase } from '../client'
import type { Shift, ShiftClaim, StateRule } from '../records'
import { keysetAfter, oneShift, pageOf, post, rows, seg, type Result } from './helpers'
import {
  BROWSE_CARD_COLUMNS,
  CLINICIAN_SHIFT_COLUMNS,
  SHIFT_PAGE_SIZE,
  SHIFT_WITH_FACILITY,
  type BrowseFilter,
  type BrowseShift,
  type NearMeCursor,
  type NearMeQuery,
  type Page,
  type ShiftCursor,
} from './shapes'

export const shiftsApi = {
  // Shifts and requests, clinician side

  async browseShifts(filter: BrowseFilter = {}): Promise<Shift[]> {
    let query = supabase
      .from('shifts')
      .select<string, Shift>(SHIFT_WITH_FACILITY)
      .eq('status', 'open')
    if (filter.state) query = query.eq('state', filter.state.toUpperCase())
    if (filter.role) query = query.eq('required_role', filter.role)
    return rows<Shift>(await query.order('starts_at', { ascending: true }))
  },

  /**
   * One page of open shifts, soonest first (start time, then id), for the role when given; the
   * page after `after` when given.
   */
  async browseShiftsPage(
    filter: { role?: string; facilityIds?: readonly string[] } = {},
    after: ShiftCursor | null = null,
  ): Promise<Page<BrowseShift, ShiftCursor>> {
    // Following no facility: nothing to ask for.
    if (filter.facilityIds && filter.facilityIds.length === 0) return { items: [], next: null }
    let query = supabase.from('shifts').select(BROWSE_CARD_COLUMNS).eq('status', 'open')
    if (filter.role) query = query.eq('required_role', filter.role)
    if (filter.facilityIds) query = query.in('facility_id', [...filter.facilityIds])
    if (after) query = keysetAfter(query, after)
    // The embedded facility is one object (many-to-one), which the untyped client cannot know.
    const list = rows(
      (await query
        .order('starts_at', { ascending: true })
        .order('id', { ascending: true })
        .limit(SHIFT_PAGE_SIZE + 1)) as Result<BrowseShift[]>,
    )
    return pageOf(list)
  },

  /**
   * One page of open shifts by distance from a position, within the radius, nearest first (then
   * soonest); shifts of facilities without a known point follow, soonest first, without a distance.
   * The back end measures against the facility's point and sends only the rounded distance; the
   * position is used for this request alone.
   */
  async nearMeShiftsPage(
    near: NearMeQuery,
    after: NearMeCursor | null = null,
  ): Promise<Page<BrowseShift, NearMeCursor>> {
    const body: NearMe = {
      lat: near.lat,
      lng: near.lng,
      radiusMiles: near.radiusMiles,
      ...(near.role ? { role: near.role } : {}),
      ...(after ? { after } : {}),
    }
    const page = await authedFetch<NearMePage | null>('/shifts/near-me', post(body))
    return { items: page?.shifts ?? [], next: page?.next ?? null }
  },

  async getShift(shiftId: string): Promise<Shift> {
    return oneShift<Shift>(
      await supabase
        .from('shifts')
        .select<string, Shift>(SHIFT_WITH_FACILITY)
        .eq('id', shiftId)
        .single(),
    )
  },

  async stateFeeRules(): Promise<StateRule[]> {
    return rows<StateRule>(
      await supabase
        .from('state_rules')
        .select('code, prof_liability_fee_cents, occ_accident_fee_cents'),
    )
  },

  async enabledStates(): Promise<StateRule[]> {
    return rows<StateRule>(
      await supabase
        .from('state_rules')
        .select('code, name')
        .eq('enabled', true)
        .order('name', { ascending: true }),
    )
  },

  /**
   * Requests the shift through the product API, which checks that it is open, that the clinician
   * may work it and that this is their first request; a refusal arrives in the app's own words.
   */
  async requestClaim(
    shiftId: string,
    clinicianRateCents?: number | null,
  ): Promise<{ status: 'requested' }> {
    const body: ClaimRequest = { shiftId, clinicianRateCents: clinicianRateCents ?? null }
    await authedFetch('/claims', post(body))
    return { status: 'requested' }
  },

  async withdrawClaim(claimId: string): Promise<void> {
    await authedFetch(`/claims/${seg(claimId)}/withdraw`, post())
  },

  /**
   * The clinician's requests that still stand (requested or approved), by shift: what browse marks
   * its cards with. Only those and only the two columns, so a long history stays a small read.
   */
  async myRequestStatuses(): Promise<Pick<ShiftClaim, 'shift_id' | 'status'>[]> {
    const clinicianId = await currentUserId()
    return rows<Pick<ShiftClaim, 'shift_id' | 'status'>>(
      await supabase
        .from('shift_claims')
        .select<string, Pick<ShiftClaim, 'shift_id' | 'status'>>('shift_id, status')
        .eq('clinician_id', clinicianId)
        .in('status', ['requested', 'approved']),
    )
  },

  async myClaims(): Promise<ShiftClaim[]> {
    const clinicianId = await currentUserId()
    return rows<ShiftClaim>(
      await supabase
        .from('shift_claims')
        .select<string, ShiftClaim>(
          `*, shifts(${CLINICIAN_SHIFT_COLUMNS}, facilities(name)), timesheets(clock_in_at)`,
        )
        .eq('clinician_id', clinicianId)
        .order('requested_at', { ascending: false }),
    )
  },
}
