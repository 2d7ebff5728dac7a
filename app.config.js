// The app's Expo configuration. A preview or production build (EAS_BUILD_PROFILE, set by EAS from
// eas.json) is refused when its back-end addresses would not work on a phone; see
// scripts/lib/releaseBackend.js. Everything else is static.
const { checkReleaseBackend } = require('./scripts/lib/releaseBackend')

const BRAND_TEAL = '#0d9488'
// The themes' page backgrounds (src/theme/themes.ts), so the launch window leads into the app.
const LIGHT_BG = '#f8fafc'
const DARK_BG = '#0c1f1b'

module.exports = () => {
  checkReleaseBackend(process.env)
  return {
    name: 'Tovalen',
    slug: 'tovalen',
    scheme: 'tovalen',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.tovalen.app',
      // Raised by EAS on each production build (eas.json: appVersionSource remote, autoIncrement).
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: BRAND_TEAL,
      },
      // Foreground location for the clock-in reading, and the network (added by React Native).
      // The document picker is the system's, so no storage permission is needed.
      // Notifications: asked for after the first request or posted shift (Android 13 and later).
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // What the template and libraries would add otherwise.
      blockedPermissions: [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
      predictiveBackGestureEnabled: false,
    },
    web: {
      favicon: './assets/icon.png',
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      ['expo-router', { root: './src/routes' }],
      'expo-secure-store',
      [
        'expo-notifications',
        {
          // Android draws the small icon as a white silhouette, tinted with the colour.
          icon: './assets/notification-icon.png',
          color: BRAND_TEAL,
          defaultChannel: 'requests',
        },
      ],
      // The inbox read in the background (WorkManager on Android; iOS needs its task identifier).
      'expo-background-task',
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            "Tovalen checks your position once when you arrive and clock in or out, to confirm you are at the shift's address.",
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: LIGHT_BG,
          dark: { image: './assets/splash-icon.png', backgroundColor: DARK_BG },
        },
      ],
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
          },
        },
      ],
      'expo-asset',
    ],
    experiments: { typedRoutes: false },
  }
}
