// Loaded after the test framework in the components project. Views animate
// through requestAnimationFrame (page transitions, toasts, dialogs, presses),
// which Jest drives from real timers. A test moves on as soon as it sees what
// it checks, so the frames of an animation it started keep arriving between
// its steps, after its last step and during the unmount, each an update of the
// views that no act(...) covers and that the test's next look could see half
// done. Here each frame is one act(...) step of its own, as a press or a
// change of text is: its updates are applied whole before anything else runs.
// Everything else that updates views (answers from the network, the app's own
// timers) is still the test's to wrap.
import { act } from '@testing-library/react-native';

type FrameRequest = typeof requestAnimationFrame;

const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

function framesAsActSteps(request: FrameRequest): FrameRequest {
  return (callback) =>
    request((time) => {
      // Inside waitFor(...) the testing library turns act(...) off while it
      // polls; a frame then runs as it is.
      if (actEnvironment.IS_REACT_ACT_ENVIRONMENT) act(() => callback(time));
      else callback(time);
    });
}

// The worklets stand-in installs its own frame source while a test file's
// imports load; whatever is installed runs its frames the same way.
let request = framesAsActSteps(globalThis.requestAnimationFrame);
Object.defineProperty(globalThis, 'requestAnimationFrame', {
  configurable: true,
  get: () => request,
  set: (next: FrameRequest) => {
    request = framesAsActSteps(next);
  },
});

// Animations on the native driver are handed to the native module, whose Jest
// stand-in reports each one finished 16 ms later; the views' end-of-animation
// updates (a page transition settling, a toast going away) then run as one
// act(...) step too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { NativeModules } = require('react-native') as {
  NativeModules: { NativeAnimatedModule?: { startAnimatingNode?: jest.Mock } };
};
NativeModules.NativeAnimatedModule?.startAnimatingNode?.mockImplementation(
  (_id: number, _node: number, _config: unknown, endCallback: (end: object) => void) => {
    setTimeout(() => {
      if (actEnvironment.IS_REACT_ACT_ENVIRONMENT) act(() => endCallback({ finished: true }));
      else endCallback({ finished: true });
    }, 16);
  },
);
