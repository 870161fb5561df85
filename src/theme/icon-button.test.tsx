/*
 * Renders the icon button with each kind of glyph it accepts, then in its disabled state. Buttons
 * are found by role and label, so a button that lost either would fail here along with one that
 * drew the wrong icon.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { IconButton } from './icon-button';

/**
 * The lookup throws unless exactly one such icon is drawn, so it also catches a missing or doubled
 * glyph.
 */
const ionicon = () => screen.UNSAFE_getByType(Ionicons);
const materialIcon = () => screen.UNSAFE_getByType(MaterialIcons);

describe('IconButton', () => {
  it.each([
    ['a named Ionicons glyph', { icon: 'close' as const, color: '#000' }, ionicon, 'close'],
    [
      'a glyph of another family',
      { children: <MaterialIcons name="menu" size={24} /> },
      materialIcon,
      'menu',
    ],
  ])('with %s draws it in a labelled button that answers a press', (_kind, glyph, drawn, name) => {
    const onPress = jest.fn();
    render(<IconButton label="关闭" onPress={onPress} {...glyph} />);
    expect(drawn().props.name).toBe(name);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('disabled, says so to assistive tech and ignores presses', () => {
    const onPress = jest.fn();
    render(<IconButton label="当前台面概率" onPress={onPress} disabled icon="grid" color="#000" />);
    const button = screen.getByRole('button', { name: '当前台面概率' });
    expect(button).toBeDisabled();
    // The press is fired at the disabled button itself, so the handler staying uncalled shows the
    // press was blocked.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
