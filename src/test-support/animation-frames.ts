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
import * as React from 'react';

type FrameRequest = typeof requestAnimationFrame;

const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

// React collects the updates of an act(...) scope in this queue from the
// scope's start until its last flush, which for `await act(async …)` comes one
// macrotask after the callback has settled. A frame that fires while the queue
// is there is already covered. Opening a scope of its own would be wrong: in
// that last turn the outer scope is no longer counted, so the frame's act(...)
// takes itself for the outermost one, flushes and drops the queue, and every
// timer or socket answer later in the same turn updates views outside act.
const reactInternals = (
  React as unknown as {
    __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: { actQueue: unknown };
  }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

function asActStep(run: () => void): void {
  // Inside waitFor(...) the testing library turns act(...) off while it
  // polls; the step then runs as it is.
  if (!actEnvironment.IS_REACT_ACT_ENVIRONMENT || reactInternals.actQueue !== null) run();
  else act(run);
}

function framesAsActSteps(request: FrameRequest): FrameRequest {
  return (callback) => request((time) => asActStep(() => callback(time)));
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
    setTimeout(() => asActStep(() => endCallback({ finished: true })), 16);
  },
);
