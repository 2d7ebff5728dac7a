// Favorites, first offers and follows: the SQL, each function on the handle it is given.
import type { Db } from '../db/index'

// ---- Favorites ----

/** Whether the clinician completed a shift of the facility they were approved for. */
export async function workedWithFacility(db: Db, facilityId: string, clinicianId: string) {
  const { rows } = await db.query(
    `select 1 from public.shifts s
       join public.shift_claims c on c.shift_id = s.id and c.status = 'approved'
      where s.facility_id = $1 and c.clinician_id = $2 and s.status = 'completed'
      limit 1`,
    [facilityId, clinicianId],
  )
  return rows.length > 0
}

export async function addFavorite(db: Db, facilityId: string, clinicianId: string, by: string) {
  await db.query(
    `insert into public.facility_favorites (facility_id, clinician_id, created_by)
     values ($1, $2, $3) on conflict do nothing`,
    [facilityId, clinicianId, by],
  )
}

export async function removeFavorite(db: Db, facilityId: string, clinicianId: string) {
  await db.query(
    'delete from public.facility_favorites where facility_id = $1 and clinician_id = $2',
    [facilityId, clinicianId],
  )
}

/** The facility's favorites with what its home shows of each, most recent shift first. */
export async function favoritesOf(db: Db, facilityId: string) {
  const { rows } = await db.query<{
    clinician_id: string
    full_name: string | null
    clinician_type: string | null
    rating_avg: number | null
    rating_count: number
    shifts_together: number
    last_shift_at: string | null
    created_at: string
  }>(
    `select f.clinician_id, p.full_name, cp.clinician_type,
            cp.rating_avg::float8 as rating_avg, coalesce(cp.rating_count, 0)::int as rating_count,
            coalesce(w.n, 0)::int as shifts_together,
            to_char(w.last_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as last_shift_at,
            to_char(f.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at
       from public.facility_favorites f
       join public.profiles p on p.id = f.clinician_id
       left join public.clinician_profiles cp on cp.user_id = f.clinician_id
       left join lateral (
         select count(*) as n, max(s.starts_at) as last_at
           from public.shifts s
           join public.shift_claims c on c.shift_id = s.id and c.status = 'approved'
          where s.facility_id = f.facility_id and c.clinician_id = f.clinician_id
            and s.status = 'completed'
       ) w on true
      where f.facility_id = $1
      order by w.last_at desc nulls last, f.clinician_id`,
    [facilityId],
  )
  return rows
}

export async function isFavorite(db: Db, facilityId: string, clinicianId: string) {
  const { rows } = await db.query(
    'select 1 from public.facility_favorites where facility_id = $1 and clinician_id = $2',
    [facilityId, clinicianId],
  )
  return rows.length > 0
}

// ---- Offers ----

/** Offers the shift to the clinicians until `endsAt`; the shift is hidden from everyone else. */
export async function openOffer(db: Db, shiftId: string, clinicianIds: string[], endsAt: Date) {
  await db.query('update public.shifts set offer_ends_at = $2 where id = $1', [shiftId, endsAt])
  await db.query(
    `insert into public.shift_offers (shift_id, clinician_id)
     select $1, c from unnest($2::uuid[]) c on conflict do nothing`,
    [shiftId, clinicianIds],
  )
}

export interface OfferRow {
  status: string
  offer_ends_at: Date | null
}

/** The caller's offer of the shift with the shift's window, locked; null when none was made. */
export async function findOffer(db: Db, shiftId: string, clinicianId: string) {
  const { rows } = await db.query<OfferRow>(
    `select o.status, s.offer_ends_at from public.shift_offers o
       join public.shifts s on s.id = o.shift_id
      where o.shift_id = $1 and o.clinician_id = $2 for update of o`,
    [shiftId, clinicianId],
  )
  return rows[0] ?? null
}

export async function decideOffer(
  db: Db,
  shiftId: string,
  clinicianId: string,
  status: 'accepted' | 'declined',
) {
  await db.query(
    `update public.shift_offers set status = $3, decided_at = now()
      where shift_id = $1 and clinician_id = $2`,
    [shiftId, clinicianId, status],
  )
}

/** When nobody holds an open offer any more, the window ends now; answers whether it did. */
export async function endOfferIfAllDeclined(db: Db, shiftId: string, now: Date) {
  const { rows } = await db.query(
    `update public.shifts set offer_ends_at = $2
      where id = $1 and offer_ends_at > $2
        and not exists (select 1 from public.shift_offers o
                         where o.shift_id = $1 and o.status = 'offered')
      returning id`,
    [shiftId, now],
  )
  return rows.length > 0
}

/** The accepted offer becomes an approved request at the posted rate, in one statement. */
export async function approvedClaimFromOffer(db: Db, shiftId: string, clinicianId: string) {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.shift_claims (shift_id, clinician_id, status, decided_at)
     values ($1, $2, 'approved', now())
     on conflict (shift_id, clinician_id) do nothing
     returning id`,
    [shiftId, clinicianId],
  )
  return rows[0]?.id ?? null
}

/** The caller's offers whose window still runs, on shifts still open. */
export async function liveOffersOf(db: Db, clinicianId: string, now: Date) {
  const { rows } = await db.query<{ shift_id: string; offer_ends_at: string }>(
    `select o.shift_id,
            to_char(s.offer_ends_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
              as offer_ends_at
       from public.shift_offers o join public.shifts s on s.id = o.shift_id
      where o.clinician_id = $1 and o.status = 'offered' and s.status = 'open'
        and s.offer_ends_at > $2
      order by s.offer_ends_at, o.shift_id`,
    [clinicianId, now],
  )
  return rows
}

/**
 * Marks every open shift whose offer window has ended as opened, and answers those shifts. A
 * guarded update: of any number of instances running this at once, each shift is answered to one.
 */
export async function openEndedOffers(db: Db, now: Date) {
  const { rows } = await db.query<{
    id: string
    facility_id: string
    required_role: string
    starts_at: Date
  }>(
    `update public.shifts set offer_opened_at = $1
      where offer_ends_at is not null and offer_ends_at <= $1
        and offer_opened_at is null and status = 'open'
      returning id, facility_id, required_role, starts_at`,
    [now],
  )
  return rows
}

// ---- Follows ----

export async function follow(db: Db, clinicianId: string, facilityId: string) {
  await db.query(
    `insert into public.facility_follows (clinician_id, facility_id) values ($1, $2)
     on conflict do nothing`,
    [clinicianId, facilityId],
  )
}

export async function unfollow(db: Db, clinicianId: string, facilityId: string) {
  await db.query(
    'delete from public.facility_follows where clinician_id = $1 and facility_id = $2',
    [clinicianId, facilityId],
  )
}

export async function followsOf(db: Db, clinicianId: string) {
  const { rows } = await db.query<{ facility_id: string; name: string; created_at: string }>(
    `select ff.facility_id, f.name,
            to_char(ff.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at
       from public.facility_follows ff join public.facilities f on f.id = ff.facility_id
      where ff.clinician_id = $1
      order by f.name, ff.facility_id`,
    [clinicianId],
  )
  return rows
}

// ---- Events ----

/**
 * Tells each follower of the facility who may work the shift that it is there to request. Once
 * per follower and shift, whether it is said at posting or when an offer window ends.
 */
export async function notifyFollowers(
  db: Db,
  shift: { id: string; facility_id: string; required_role: string; starts_at: Date },
) {
  await db.query(
    `insert into public.inbox_events (recipient_id, kind, shift_id, once_key)
     select ff.clinician_id, 'followed_facility_shift', $1::uuid,
            'followed_facility_shift:' || $1::uuid::text
       from public.facility_follows ff
      where ff.facility_id = $2
        and not exists (select 1 from public.shift_offers o
                         where o.shift_id = $1::uuid and o.clinician_id = ff.clinician_id)
        and private.claim_refusal($1::uuid, ff.clinician_id) is null
     on conflict (recipient_id, once_key) do nothing`,
    [shift.id, shift.facility_id],
  )
}
