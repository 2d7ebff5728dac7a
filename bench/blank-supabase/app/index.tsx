/*
 * Renders one line of text that depends on a supabase-js client, so the library is really used.
 */
import { createClient } from '@supabase/supabase-js'
import { Text } from 'react-native'

const client = createClient('http://localhost:54321', 'bench-key')

export default function Index() {
  return <Text>{client ? 'blank with supabase-js' : ''}</Text>
}
