// Imported by the app's entry before the router's, for its effect: see startAddress.web.ts.
import { openAtHome } from './startAddress'

openAtHome()
