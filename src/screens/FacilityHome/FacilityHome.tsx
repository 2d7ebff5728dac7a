// The facility admin's home: the set-up form until the account has a facility, its dashboard after.
import { StyleSheet, View } from 'react-native'

import { useMyFacility } from '../../backend/facilityChoice'
import { useReadFacilityHomeAgain, useRefreshOnFocus } from '../../backend/queries'
import { useTheme } from '../../theme'
import { AppHeader, LoadingScreen, OfflineScreen } from '../../ui'
import { InboxButton } from '../shared/InboxButton'
import { Dashboard } from './Dashboard'
import { SetupForm } from './SetupForm'
import { SignOut } from './SignOut'

export function FacilityHome() {
  const theme = useTheme()
  const memberships = useMyFacility()
  const facility = memberships.data
  const readAgain = useReadFacilityHomeAgain()

  // Back from a shift's review (approvals, clock-ins, completion), the badges show the new status.
  useRefreshOnFocus(readAgain)

  // The set-up form's new facility shows once the memberships are read again.
  const loadError = memberships.error?.message ?? null

  if (memberships.isPending && !memberships.error) return <LoadingScreen />

  // A failed first read says nothing about whether a facility exists: never offer to set one up
  // then, since filling it in would create a second facility.
  if (facility === undefined) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.bg }]}>
        <AppHeader right={<SignOut />} />
        <OfflineScreen error={memberships.error} onRetry={() => void memberships.refetch()} />
      </View>
    )
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.bg }]}>
      <AppHeader
        subtitle={facility ? facility.name || 'Your facility' : undefined}
        right={
          facility ? (
            <View style={styles.headerActions}>
              <InboxButton />
              <SignOut />
            </View>
          ) : (
            <SignOut />
          )
        }
        showThemeToggle
      />
      {facility ? (
        <Dashboard facility={facility} loadError={loadError} readAgain={readAgain} />
      ) : (
        <SetupForm loadError={loadError} />
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
})
