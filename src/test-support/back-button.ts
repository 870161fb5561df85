import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

/**
 * Android's back button as React Native runs it: the newest handler first,
 * until one says it has handled the press. False means the app would leave.
 * Call before rendering, so every handler the views add is seen.
 */
export function fakeBackButton(): () => boolean {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return () => {
    let handled = false;
    act(() => {
      for (const handler of [...handlers].reverse()) {
        if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() })) {
          handled = true;
          break;
        }
      }
    });
    return handled;
  };
}
