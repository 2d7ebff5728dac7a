// pdf-lib is heavy: it is fetched only once somebody signs or picks a form, never at app start.
export const loadPdf = () => import('../../pdf')
