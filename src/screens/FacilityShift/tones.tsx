/*
 * Builds a palette on the fixed light colours, a button that wraps the shared one, and a style
 * sheet drawing on both. The palette has to be defined before the sheet, which reads its colours
 * as the module loads.
 */
import { type ComponentProps } from 'react'
import { StyleSheet } from 'react-native'

import { Btn as FixedBtn, FIXED_LIGHT } from '../shared/fixedLight'

/**
 * The named entries come after the spread, so they replace any of the same name.
 */
export const C = {
  ...FIXED_LIGHT,
  green: '#047857',
  dark: '#0f172a',
  tealBorder: '#99f6e4',
  amberTint: '#fffbeb',
  amberBorder: '#fde68a',
}

// Buttons here keep their distance from what stands above them, and read a size larger.
export function Btn(props: ComponentProps<typeof FixedBtn>) {
  // Both style arrays follow the spread props and end with the caller's style, so a caller can
  // still override the defaults.
  return (
    <FixedBtn
      {...props}
      style={[shared.btn, props.style]}
      textStyle={[shared.btnText, props.textStyle]}
    />
  )
}

export const shared = StyleSheet.create({
  btn: { marginTop: 12 },
  btnText: { fontSize: 15 },
  line: { color: C.text, marginTop: 4, fontSize: 14 },
  small: { color: '#64748b', fontSize: 12, marginTop: 4 },
  capitalize: { textTransform: 'capitalize' },
  heading: { fontSize: 17, fontWeight: '800', color: C.text, marginTop: 22, marginBottom: 8 },
  card: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginTop: 12,
  },
  box: { borderWidth: 1, borderRadius: 12, padding: 14, marginTop: 16 },
  boxTitle: { fontSize: 15, fontWeight: '800', color: C.text, marginBottom: 6 },
})
