/** The storage contract supabase-js uses to keep its session. */
export interface SessionStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}
