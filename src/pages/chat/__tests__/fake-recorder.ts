// A microphone this machine does not have: writes the clip the test chooses
// to the given path when stopped, and emits levels on demand.

import { writeFileSync } from 'node:fs';

import type { AudioRecorder } from '@/platform/recorder';

export class FakeRecorder implements AudioRecorder {
  granted = true;
  permissionAsks = 0;
  permissionChecks = 0;
  /** Bytes written at stop; undefined writes no file. */
  clip: Uint8Array | undefined = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
  startError: Error | undefined;
  /** Holds `start` until opened. */
  startGate: Promise<void> | undefined;
  /** What stop reports as the path; by default the started path. */
  stopPath: string | null | undefined;
  recording = false;
  startedPath: string | undefined;
  stops = 0;
  disposed = false;
  private levelListeners = new Set<(db: number) => void>();

  async hasPermission() {
    this.permissionAsks += 1;
    return this.granted;
  }

  async checkPermission() {
    this.permissionChecks += 1;
    return this.granted;
  }

  async start(path: string) {
    await this.startGate;
    if (this.startError) throw this.startError;
    this.startedPath = path;
    this.recording = true;
  }

  async isRecording() {
    return this.recording;
  }

  async stop() {
    this.stops += 1;
    this.recording = false;
    const path = this.stopPath === undefined ? this.startedPath : (this.stopPath ?? undefined);
    if (path && this.clip && path === this.startedPath) writeFileSync(path, this.clip);
    return path;
  }

  onLevel(listener: (db: number) => void) {
    this.levelListeners.add(listener);
    return { cancel: () => this.levelListeners.delete(listener) };
  }

  level(db: number) {
    for (const l of this.levelListeners) l(db);
  }

  get levelListenerCount() {
    return this.levelListeners.size;
  }

  dispose() {
    this.disposed = true;
  }
}
