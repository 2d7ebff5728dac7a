/*
 * Covers both outcomes of window.open: a returned tab has its opener cleared, and null sends the
 * current tab to the address.
 */
import { openOutside } from '../openOutside'

const URL = 'https://www.google.com/maps/search/?api=1&query=Cedar%20Ln'

afterEach(() => jest.restoreAllMocks())

it('opens the address in a new tab that has no handle on the app', async () => {
  // The opener starts out set, so finding null later proves that openOutside cleared it.
  const tab = { opener: window } as unknown as Window
  const open = jest.spyOn(window, 'open').mockReturnValue(tab)
  await openOutside(URL)
  expect(open).toHaveBeenCalledWith(URL, '_blank')
  expect(tab.opener).toBeNull()
})

it('goes to the address in this tab when the browser blocks the new one', async () => {
  jest.spyOn(window, 'open').mockReturnValue(null)
  const assign = jest.fn()
  jest.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign })
  await openOutside(URL)
  expect(assign).toHaveBeenCalledWith(URL)
})
