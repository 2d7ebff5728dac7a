// The back end's public web pages (the privacy policy and account deletion without the app),
// served at the root of the REST API's origin. Play's listing links the same two addresses.
import { API_URL } from './client'

export type WebPage = 'privacy' | 'accountDeletion'

const PATHS: Record<WebPage, string> = {
  privacy: '/privacy',
  accountDeletion: '/account/delete',
}

export function webPageUrl(page: WebPage, apiUrl: string = API_URL): string {
  return new URL(PATHS[page], apiUrl).href
}
