// Ratings between the two sides of a shift.
import type { Db } from '../db/index'

export interface NewRating {
  shiftId: string
  raterId: string
  raterType: string
  subjectType: string
  subjectId: string
  stars: number
  comment: string | null
}

/**
 * Matches the insert's `returning` list, which leaves out `rater_id`: a caller that needs the
 * rater must keep it from its `NewRating`.
 */
export interface RatingRow {
  id: string
  shift_id: string | null
  rater_type: string
  subject_type: string
  subject_id: string
  stars: number
  comment: string | null
  created_at: Date
}

/** Inserts the rating; null when the rater has already rated this shift. */
export async function insertRating(db: Db, rating: NewRating) {
  // No lookup comes first: the insert itself detects a duplicate, so two simultaneous submissions
  // cannot both pass a check.
  try {
    const { rows } = await db.query<RatingRow>(
      `insert into public.ratings
         (shift_id, rater_id, rater_type, subject_type, subject_id, stars, comment)
       values ($1, $2, $3, $4, $5, $6, $7)
       returning id, shift_id, rater_type, subject_type, subject_id, stars, comment, created_at`,
      [
        rating.shiftId,
        rating.raterId,
        rating.raterType,
        rating.subjectType,
        rating.subjectId,
        rating.stars,
        rating.comment,
      ],
    )
    return rows[0]
  } catch (err) {
    // 23505 is Postgres's unique_violation. Inside a transaction the failed insert still aborts
    // it, so despite the null, later statements fail until a rollback.
    if ((err as { code?: string }).code === '23505') return null
    throw err
  }
}
