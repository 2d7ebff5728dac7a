// The app's entry: on phones the notifications module first, because it defines the background
// inbox task, which the system may run after starting the app without any screen; then the
// router's entry.
import './src/notifications/startUp'
// On the web, the bare address opens at the home the start route chose last time.
import './src/platform/openAtHome'
import 'expo-router/entry'
