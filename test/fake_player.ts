import type { AudioPlayer, Micros, NowPlaying, RemoteCommands } from '../src/platform/audio';

type Command = 'play' | 'pause' | 'stop' | 'seek';

interface Request {
  command: Command;
  arg?: string | Micros;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** An in-memory player: records every request, lets the test settle them and emit reports. */
export class FakePlayer implements AudioPlayer {
  /** Requests not yet settled, oldest first. */
  readonly pending: Request[] = [];
  /** Every request ever made, in order. */
  readonly log: [Command, (string | Micros)?][] = [];
  source: string | undefined;
  disposed = false;
  /** Every volume set, in order. */
  readonly volumes: number[] = [];
  /** What the outside controls show and run, once shown. */
  controls: { info: NowPlaying; commands: RemoteCommands } | undefined;
  private durationListeners = new Set<(d: Micros) => void>();
  private positionListeners = new Set<(p: Micros) => void>();
  private platformListeners = new Set<(playing: boolean) => void>();
  private waitingListeners = new Set<(waiting: boolean) => void>();

  setSource(url: string): void {
    this.source = url;
  }
  play(url: string) {
    return this.request('play', url);
  }
  pause() {
    return this.request('pause');
  }
  stop() {
    return this.request('stop');
  }
  seek(position: Micros) {
    return this.request('seek', position);
  }
  onDuration(listener: (d: Micros) => void) {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }
  onPosition(listener: (p: Micros) => void) {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }
  setVolume(volume: number): void {
    this.volumes.push(volume);
  }
  showControls(info: NowPlaying, commands: RemoteCommands): void {
    this.controls = { info, commands };
  }
  onWaiting(listener: (waiting: boolean) => void) {
    this.waitingListeners.add(listener);
    return () => this.waitingListeners.delete(listener);
  }
  onPlatformPlaying(listener: (playing: boolean) => void) {
    this.platformListeners.add(listener);
    return () => this.platformListeners.delete(listener);
  }
  dispose(): void {
    this.disposed = true;
  }

  /** Subscriptions still alive. */
  get listeners(): number {
    return (
      this.durationListeners.size +
      this.positionListeners.size +
      this.platformListeners.size +
      this.waitingListeners.size
    );
  }

  /** Settles the oldest unsettled request of `command`. */
  async complete(command: Command, error?: Error): Promise<void> {
    const index = this.pending.findIndex((r) => r.command === command);
    const [request] = index >= 0 ? this.pending.splice(index, 1) : [];
    if (request === undefined) throw new Error(`no pending ${command}`);
    if (error) request.reject(error);
    else request.resolve();
    await Promise.resolve();
    await Promise.resolve();
  }

  emitDuration(us: Micros): void {
    for (const l of this.durationListeners) l(us);
  }
  emitPosition(us: Micros): void {
    for (const l of this.positionListeners) l(us);
  }
  emitPlatformPlaying(playing: boolean): void {
    for (const l of this.platformListeners) l(playing);
  }
  emitWaiting(waiting: boolean): void {
    for (const l of this.waitingListeners) l(waiting);
  }

  private request(command: Command, arg?: string | Micros): Promise<void> {
    this.log.push(arg === undefined ? [command] : [command, arg]);
    return new Promise((resolve, reject) => this.pending.push({ command, arg, resolve, reject }));
  }
}
