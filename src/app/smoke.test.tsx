/*
 * Mounts the root component and fails if its title is not drawn.
 */
import { render, screen } from '@testing-library/react-native';

import { VorloAiApp } from './vorlo-ai-app';

test('renders', () => {
  render(<VorloAiApp />);
  expect(screen.getByText('VorloAI')).toBeTruthy();
});
