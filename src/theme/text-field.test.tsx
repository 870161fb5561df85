/*
 * Renders AppTextField and checks its label colour, accessible name, focus callbacks and counter.
 * Focus is simulated with fired events, and the colour is read back from the rendered label
 * before, during and after it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from './palette';
import { AppTextField } from './text-field';

/**
 * The label's style is an array, so it is flattened to get the colour that finally wins.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

// The two looks draw their labels in separate branches, above the box and inside it, so both are
// run.
test.each(['recipe', 'raised'] as const)(
  'a %s field colours its label while it has the focus and hands focus events on',
  (look) => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(
      <AppTextField
        look={look}
        label="昵称"
        placeholder="请输入"
        testID="field"
        onFocus={onFocus}
        onBlur={onBlur}
      />,
    );
    const field = screen.getByTestId('field');
    expect(field.props.accessibilityLabel).toBe('昵称');
    expect(styleOf('昵称').color).toBe(AppColors.textSecondary);
    fireEvent(field, 'focus');
    expect(styleOf('昵称').color).toBe(AppColors.primary);
    fireEvent(field, 'blur');
    expect(styleOf('昵称').color).toBe(AppColors.textSecondary);
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  },
);

test('without a label the placeholder names the field; the counter reads count/max', () => {
  render(
    <AppTextField
      look="underline"
      placeholder="输入新标题"
      counter={{ count: 3, max: 24, testID: 'count' }}
      testID="field"
    />,
  );
  expect(screen.getByTestId('field').props.accessibilityLabel).toBe('输入新标题');
  expect(screen.getByTestId('count')).toHaveTextContent('3/24');
});
