// What a browser's screen reader is told about a choice: the web build reads the ARIA properties
// of the elements drawn.
import { renderWithProviders, screen } from '../../test-utils'
import { ChipSelect, SegmentedControl } from '..'

const options = [
  { value: 'a', label: 'First' },
  { value: 'b', label: 'Second' },
] as const

// The element the browser gets: react-native-web's own attributes, as it writes them out.
const drawn = (name: string) =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props['aria-label'] === name,
  )[0].props as Record<string, unknown>

it.each([
  {
    name: 'chips as buttons',
    node: <ChipSelect key="c" options={options} value="b" onChange={() => {}} />,
    attribute: 'aria-pressed',
  },
  {
    name: 'chips as a radio group',
    node: (
      <ChipSelect
        key="r"
        options={options}
        value="b"
        onChange={() => {}}
        selectionRole="radio"
        label="Pick"
      />
    ),
    attribute: 'aria-checked',
  },
  {
    name: 'a segmented control',
    node: <SegmentedControl key="s" options={options} value="b" onChange={() => {}} />,
    attribute: 'aria-pressed',
  },
])('$name: the chosen option is announced as chosen, the other not', ({ node, attribute }) => {
  renderWithProviders(node)
  expect(drawn('Second')[attribute]).toBe(true)
  expect(drawn('First')[attribute]).toBe(false)
})
