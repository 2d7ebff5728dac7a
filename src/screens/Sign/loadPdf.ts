// pdf-lib is heavy: on the web it is fetched only once somebody signs or picks a form, never at app
// start. The Android build has one bundle, where Metro inlines this import: the code ships in it but
// is not run until it is called for.
export const loadPdf = () => import('../../pdf')
