export { Sign } from './Sign'
export { SignaturePad } from './SignaturePad'
export type { SignaturePoint, SignatureStrokes } from './SignaturePad'
export { SIGN_TEMPLATES } from './templates'
