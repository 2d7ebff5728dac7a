// Hermes' URL is incomplete (no searchParams setters, no URLSearchParams iteration) and
// supabase-js builds every request URL with it, so the full implementation is loaded on native.
import 'react-native-url-polyfill/auto'
