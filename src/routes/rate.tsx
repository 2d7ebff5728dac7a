/*
 * Passes the rating's five query parameters to the Rate screen unchanged. They are all optional,
 * so the screen has to cope with undefined values.
 */
import { useLocalSearchParams } from 'expo-router'

import { Rate } from '../screens/Rate'

export default function RateRoute() {
  const { subjectType, raterType, subjectId, shiftId, subjectName } = useLocalSearchParams<{
    subjectType?: string
    raterType?: string
    subjectId?: string
    shiftId?: string
    subjectName?: string
  }>()
  return (
    <Rate
      subjectType={subjectType}
      raterType={raterType}
      subjectId={subjectId}
      shiftId={shiftId}
      subjectName={subjectName}
    />
  )
}
