/*
 * Draws two controlled inputs and keeps no state: the parent owns both values and must store what
 * the callbacks report, or typing has no effect. Text is passed on as typed, so any trimming or
 * validation belongs to the parent.
 */
import { Input } from '../../ui'

/** The e-mail and password fields of sign-in and sign-up. */
export function AccountFields({
  email,
  onEmail,
  password,
  onPassword,
  passwordPlaceholder,
}: {
  email: string
  onEmail: (text: string) => void
  password: string
  onPassword: (text: string) => void
  passwordPlaceholder: string
}) {
  return (
    <>
      <Input
        label="Email"
        placeholder="you@example.com"
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        value={email}
        onChangeText={onEmail}
      />
      <Input
        label="Password"
        placeholder={passwordPlaceholder}
        secureTextEntry
        value={password}
        onChangeText={onPassword}
      />
    </>
  )
}
