// Turns a facility's address into coordinates when a geocoding service is configured. Any failure
// yields no coordinates (the facility's shifts then carry no location check), never a guess.
import type { FastifyBaseLogger } from 'fastify'

import type { GeocodingSettings } from './settings'

/**
 * Looks up the coordinates of a postal address through Google or Nominatim, as the settings mode
 * decides. The address parts are joined into one search text, a single request is sent, and the
 * first result goes through validPoint(). Errors are caught and logged inside locate(), so callers
 * only have to handle a point or null.
 */
export interface AddressQuery {
  address: string
  city: string | null
  state: string
  zip: string | null
}

export interface GeocodingProvider {
  readonly configured: boolean
  locate(query: AddressQuery, log: FastifyBaseLogger): Promise<{ lat: number; lng: number } | null>
}

const TIMEOUT_MS = 5_000

/**
 * Number() lets both services share this check, since one sends numbers and the other strings:
 * '41.88' becomes 41.88, and a missing value becomes NaN and is rejected. The limits are
 * inclusive, so latitude 90 passes and 90.1 gives null.
 */
function validPoint(lat: unknown, lng: unknown) {
  const la = Number(lat)
  const ln = Number(lng)
  if (!Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) {
    return null
  }
  return { lat: la, lng: ln }
}

export function createGeocodingProvider(settings: GeocodingSettings): GeocodingProvider {
  if (settings.mode === 'off') {
    return { configured: false, locate: async () => null }
  }
  return {
    configured: true,
    async locate(query, log) {
      // Missing parts are dropped so that no empty commas remain: '1 Main St', null, 'IL', '60601'
      // becomes '1 Main St, IL, 60601'.
      const text = [query.address, query.city, query.state, query.zip].filter(Boolean).join(', ')
      // Covers the timeout and a body that is not JSON as well as network errors.
      try {
        if (settings.mode === 'google') {
          const url = new URL(settings.baseUrl)
          url.searchParams.set('address', text)
          url.searchParams.set('components', 'country:US')
          url.searchParams.set('key', settings.apiKey)
          const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
          const json = (await res.json()) as {
            status?: string
            results?: { geometry?: { location?: { lat?: number; lng?: number } } }[]
          }
          const location = json.results?.[0]?.geometry?.location
          // Google can answer HTTP 200 and still have no match, for example with status
          // ZERO_RESULTS, so both the HTTP code and the status in the body are tested.
          if (!res.ok || json.status !== 'OK' || !location) {
            log.warn({ status: json.status ?? res.status }, 'geocoding found no point')
            return null
          }
          return validPoint(location.lat, location.lng)
        }
        const url = new URL(settings.baseUrl)
        url.searchParams.set('q', text)
        url.searchParams.set('format', 'json')
        url.searchParams.set('limit', '1')
        url.searchParams.set('countrycodes', 'us')
        const res = await fetch(url, {
          headers: { 'User-Agent': settings.userAgent },
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        const json = (await res.json()) as { lat?: string; lon?: string }[]
        // No match arrives as an empty array, where json[0] is undefined; the array test catches
        // an error object sent in its place.
        if (!res.ok || !Array.isArray(json) || !json[0]) {
          log.warn({ status: res.status }, 'geocoding found no point')
          return null
        }
        return validPoint(json[0].lat, json[0].lon)
      } catch (err) {
        log.warn({ err: (err as Error).message }, 'geocoding failed')
        return null
      }
    },
  }
}
