// A screen whose read fails asks once and says so, with a retry: it does not keep asking while the
// error stands. The facility's memberships read is cut off as a network failure would, and the
// journey counts what the page asks for meanwhile.
import { facilityWithAdmin } from './fixtures/accounts'
import { button, expect, test, text } from './fixtures/journeys'

test('a facility home whose read fails shows the offline screen and reads only on retry', async ({
  app,
}) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'failing-home')
  const page = await app.newPage()
  await app.signIn(page, facility.admin.email, facility.admin.password)
  await app.expectPath(page, '/facility')

  let reads = 0
  await page.route('**/api/facilities/mine', async (route) => {
    reads += 1
    await route.abort('internetdisconnected')
  })
  await app.goto(page, '/facility')
  await expect(text(page, "You're offline")).toBeVisible()
  const shown = reads
  // Long enough for a refetch loop to show itself many times over.
  await page.waitForTimeout(3_000)
  expect(reads, 'reads while the error stands').toBe(shown)
  expect(shown, 'reads before the error showed').toBeLessThanOrEqual(2)

  await button(page, 'Try again').click()
  await expect.poll(() => reads).toBe(shown + 1)
  await page.waitForTimeout(1_000)
  expect(reads, 'one read per retry').toBe(shown + 1)
  await expect(text(page, "You're offline")).toBeVisible()

  await page.unroute('**/api/facilities/mine')
  await button(page, 'Try again').click()
  await expect(text(page, facility.name).first()).toBeVisible()
})
