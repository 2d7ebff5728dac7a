// Loaded first by the app's entry on phones: the notifications module defines the background inbox
// task, which the system may run after starting the app without any screen.
import './index'
