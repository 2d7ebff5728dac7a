import type { AccessibilityRole } from 'react-native'

/**
 * How a group of choices is announced. "button": each choice is a button that reports whether it
 * is selected. "radio": the group is a radio group and each choice a radio that is checked or not.
 */
export type SelectionRole = 'button' | 'radio'

export function groupProps(role: SelectionRole, name: string | undefined) {
  return role === 'radio'
    ? { accessibilityRole: 'radiogroup' as AccessibilityRole, accessibilityLabel: name }
    : {}
}

export function choiceProps(role: SelectionRole, label: string, selected: boolean) {
  return role === 'radio'
    ? {
        accessibilityRole: 'radio' as AccessibilityRole,
        accessibilityLabel: label,
        accessibilityState: { checked: selected },
        // The web build reads a radio's state only from the ARIA property.
        'aria-checked': selected,
      }
    : {
        accessibilityRole: 'button' as AccessibilityRole,
        accessibilityLabel: label,
        accessibilityState: { selected },
        // A chosen button is a pressed toggle to a browser's screen reader.
        'aria-pressed': selected,
      }
}
