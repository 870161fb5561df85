import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** The name of an Ionicons glyph, the icon family of the account and shell screens. */
export type IconName = ComponentProps<typeof Ionicons>['name'];
