// The note an open card shows while a streaming reply holds it locked.

import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useCardLock, type CardWatch } from './card-state';
import { waitNote } from './question-card-parts';

export function WaitNote({ watch, style }: { watch: CardWatch; style: StyleProp<TextStyle> }) {
  return useCardLock(watch) ? <Text style={style}>{waitNote}</Text> : null;
}
