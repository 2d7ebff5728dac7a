// The app's entry: on phones the notifications module first, because it defines the background
// inbox task, which the system may run after starting the app without any screen; then the
// router's entry.
import './src/notifications/startUp'
import 'expo-router/entry'
