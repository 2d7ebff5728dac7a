// Favorites and first offers in the browser: after a completed shift the facility marks its
// clinician a favorite on the shift review and sees them on its home, posts a shift offered to its
// favorites first, the favorite sees "Offered to you" and accepts it, and another clinician sees
// none of it; a second offer, declined, opens to everyone at once. After a completed shift a
// clinician follows the facility from My requests, and browse's Following filter shows its next shift.
import type { Page } from '@playwright/test'

import { fmtMin } from '../src/screens/PostShift/shiftForm'

import {
  approveOnlyRequest,
  callApi,
  facilityWithAdmin,
  onboardedClinician,
  postShift,
  requestShift,
  startingSoon,
  type OwnFacility,
  type Session,
} from './fixtures/accounts'
import { currentSlot, facilityPage, openShift, PAGE_OPTIONS } from './fixtures/facility'
import { button, containing, expect, field, test, text, visible } from './fixtures/journeys'
import type { Journeys } from './fixtures/journeys'

const ATTESTED = { manualReason: 'Indoors, no GPS fix' }

/** A shift the clinician was approved for and worked: clocked in and out, by attestation. */
async function completedShift(app: Journeys, facility: OwnFacility, clinician: Session) {
  const shiftId = await postShift(app.backendUrl, facility, startingSoon(4800))
  await requestShift(app.backendUrl, clinician, shiftId)
  await approveOnlyRequest(app.backendUrl, facility, shiftId)
  await callApi(app.backendUrl, clinician, 'POST', '/timesheets/clock-in', {
    shiftId,
    ...ATTESTED,
  })
  await callApi(app.backendUrl, clinician, 'POST', `/timesheets/${shiftId}/clock-out`, {
    breakMinutes: 0,
    ...ATTESTED,
  })
  return shiftId
}

async function clinicianPage(app: Journeys, clinician: Session): Promise<Page> {
  const page = await app.newPage(PAGE_OPTIONS)
  await app.signIn(page, clinician.email, clinician.password)
  await app.expectPath(page, '/browse')
  return page
}

test('favorites a clinician, offers them a shift first, and they accept it', async ({ app }) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'favorites')
  const favorite = await onboardedClinician(app.backendUrl, 'favorites-fave', {
    fullName: 'Casey Favorite',
  })
  const other = await onboardedClinician(app.backendUrl, 'favorites-other', {
    fullName: 'Olive Other',
  })
  const worked = await completedShift(app, facility, favorite)

  // The review of the completed shift marks the clinician a favorite; the home lists them.
  const home = await facilityPage(app, facility)
  await app.goto(home, `/facility-shift/${encodeURIComponent(worked)}`)
  await button(home, 'Add to favorites: Casey Favorite').click()
  await expect(button(home, 'Favorite: Casey Favorite')).toBeVisible()
  await app.audit(home)
  await app.goto(home, '/facility')
  const favorites = home.getByTestId('favorites-list')
  await expect(visible(favorites.getByText(containing('Casey Favorite')))).toBeVisible()
  await expect(visible(favorites.getByText(containing('1 shift together')))).toBeVisible()

  // Tomorrow (the default day) at this slot, offered to all favorites for an hour.
  const start = currentSlot()
  await button(home, 'Post a shift').click()
  await app.expectPath(home, '/facility-post')
  await visible(home.getByRole('button', { name: /^Start time: / })).click()
  await button(home, fmtMin(start)).click()
  await visible(home.getByRole('button', { name: /^End time: / })).click()
  await button(home, fmtMin((start + 240) % 1440)).click()
  await field(home, 'Pay rate ($/hour)').fill('47.50')
  await visible(home.getByRole('radio', { name: 'Favorites first' })).click()
  await expect(visible(home.getByRole('radio', { name: 'All favorites' }))).toBeChecked()
  await visible(home.getByRole('radio', { name: '1 h' })).click()
  await button(home, 'Post shift').click()
  await app.expectPath(home, '/facility')
  const offered = await openShift(app, home, 'Pay $47.50/hr')

  // Someone else sees neither the shift nor its facility in browse.
  const otherPage = await clinicianPage(app, other)
  await expect(text(otherPage, containing(facility.name))).toHaveCount(0)

  // The favorite is told, sees the mark in browse, and accepts on the shift's page.
  const page = await clinicianPage(app, favorite)
  await expect(text(page, 'Offered to you').first()).toBeVisible()
  await app.goto(page, `/shift/${encodeURIComponent(offered)}`)
  await expect(text(page, containing('Offered to you until'))).toBeVisible()
  await button(page, 'Accept shift').click()
  await expect(text(page, 'You’re approved for this shift')).toBeVisible()

  // The facility's review shows the booking.
  await home.reload()
  await expect(text(home, 'Approved')).toBeVisible()

  // A second offer, declined: the window ends at once and the shift is open to everyone.
  const startsAt = new Date(Date.now() + 30 * 3_600_000)
  const second = await callApi<{ id: string }>(app.backendUrl, facility.admin, 'POST', '/shifts', {
    facilityId: facility.facilityId,
    requiredRole: 'rn',
    startsAt: startsAt.toISOString(),
    endsAt: new Date(startsAt.getTime() + 4 * 3_600_000).toISOString(),
    breakMinutes: 0,
    payRateCents: 5300,
    cancellationProtection: true,
    offer: { to: favorite.userId, hours: 4 },
  })
  await app.goto(page, `/shift/${encodeURIComponent(second.id)}`)
  await button(page, 'Decline').click()
  await expect(button(page, 'Request this shift')).toBeVisible()
  await otherPage.reload()
  await expect(text(otherPage, containing(facility.name)).first()).toBeVisible()
})

test('follows the facility after a completed shift; Following shows its next shift', async ({
  app,
}) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'following')
  const elsewhere = await facilityWithAdmin(app.backendUrl, 'following-else')
  const clinician = await onboardedClinician(app.backendUrl, 'following-cl')
  await completedShift(app, facility, clinician)
  const tomorrow = new Date(Date.now() + 30 * 3_600_000)
  const later = (payRateCents: number) => ({
    startsAt: tomorrow,
    endsAt: new Date(tomorrow.getTime() + 4 * 3_600_000),
    payRateCents,
  })
  await postShift(app.backendUrl, elsewhere, later(5100))

  const page = await clinicianPage(app, clinician)
  await app.goto(page, '/my-claims')
  await button(page, `Follow facility: ${facility.name}`).click()
  await expect(button(page, `Following: ${facility.name}`)).toBeVisible()
  await app.audit(page)

  // Its next shift, posted once followed, shows under Following; another facility's does not.
  await postShift(app.backendUrl, facility, later(5200))
  await app.goto(page, '/browse')
  await expect(text(page, containing(elsewhere.name)).first()).toBeVisible()
  await button(page, 'Following').click()
  await expect(text(page, containing(facility.name)).first()).toBeVisible()
  await expect(text(page, containing(elsewhere.name))).toHaveCount(0)
})
