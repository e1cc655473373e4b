import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render } from '@testing-library/react-native';
import { Appbar, PaperProvider, TextInput } from 'react-native-paper';
import { paperTheme } from '../utils/theme';
import { paperSettings } from './paper_icon';

const glyphs = (view: ReturnType<typeof render>) =>
  view.UNSAFE_queryAllByType(MaterialIcons).map((icon) => icon.props.name as string);

test.each([
  ['the back arrow', <Appbar.Action key="b" icon="arrow-left" onPress={() => {}} />, ['arrow-back']],
  ['the menu button', <Appbar.Action key="m" icon="menu" onPress={() => {}} />, ['menu']],
  [
    'the drop-down of a field',
    <TextInput key="t" right={<TextInput.Icon icon="menu-down" />} />,
    ['arrow-drop-down'],
  ],
  ['a blank placeholder', <Appbar.Action key="x" icon="blank" disabled />, []],
])('%s comes from the Material font', async (_name, element, expected) => {
  const view = render(
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      {element}
    </PaperProvider>,
  );
  // The icon font loads once, after the first icon mounts.
  await act(async () => {});
  expect(glyphs(view)).toEqual(expected);
});

test('an icon without a Material glyph draws nothing and says so', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const view = render(
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <Appbar.Action icon="camera-iris" onPress={() => {}} />
    </PaperProvider>,
  );
  expect(glyphs(view)).toEqual([]);
  expect(warn).toHaveBeenCalledWith('No Material glyph for the icon "camera-iris"');
  warn.mockRestore();
});
