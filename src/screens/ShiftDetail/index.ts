export { ShiftDetail, RETURN_AFTER_REQUEST_MS } from './ShiftDetail'
