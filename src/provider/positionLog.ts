// The device's positions while a drive is recorded, stamped on the recorder's clock as they
// come, so that they line up with the readings. Only a refusal is said to the user, once; the
// recording goes on without positions whatever the location service does.
import type { Clock, DebugLog, Disposer, LocationService, PlatformError, PositionFix, PositionTrack, Toaster } from '../platform/contract';
import { emptyTrack } from '../recording/recordingFile';

export const positionsDeniedText = 'Positions are not recorded: location was not allowed. The readings are recorded as before.';


const kmhPerMs = 3.6;

interface PositionLogDeps {
  location: LocationService;
  clock: Clock;
  log: DebugLog;
  toaster: Toaster;
}

export class PositionLog {
  private readonly track = emptyTrack();
  private stopWatch: Disposer | null = null;
  private kept = 0;
  private faultLogged = false;

  constructor(private readonly deps: PositionLogDeps) {}

  start(): void {
    if (this.stopWatch) return;
    this.stopWatch = this.deps.location.watch({ onFix: (fix) => this.add(fix), onError: (error) => this.fault(error) });
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** The whole track when fixes came since the last call; null when none did. */
  takeChanged(): PositionTrack | null {
    if (this.track.t.length === this.kept) return null;
    this.kept = this.track.t.length;
    const { t, latitude, longitude, accuracy, speed } = this.track;
    return { t: t.slice(), latitude: latitude.slice(), longitude: longitude.slice(), accuracy: accuracy.slice(), speed: speed.slice() };
  }

  private add(fix: PositionFix) {
    if (!this.stopWatch) return;
    const { latitude, longitude } = fix;
    // A receiver's odd answer is left out rather than drawn across the map.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    this.track.t.push(this.deps.clock.now());
    this.track.latitude.push(latitude);
    this.track.longitude.push(longitude);
    this.track.accuracy.push(fix.accuracy !== null && fix.accuracy >= 0 ? fix.accuracy : null);
    this.track.speed.push(fix.speed !== null && fix.speed >= 0 ? fix.speed * kmhPerMs : null);
  }

  private fault(error: PlatformError) {
    if (!this.stopWatch) return;
    if (error.kind === 'denied' || error.kind === 'unsupported') {
      // Nothing more comes: the watch ends, and the user hears why once.
      this.stop();
      this.deps.log.log(`positions not recorded: ${error.message}`);
      if (error.kind === 'denied') this.deps.toaster.show({ text: positionsDeniedText, background: 'red', seconds: 2 });
      return;
    }
    // A lost fix in a tunnel comes and goes: the log hears of it once.
    if (!this.faultLogged) this.deps.log.log(`positions: ${error.message}`);
    this.faultLogged = true;
  }
}
