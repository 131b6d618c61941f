// A server timestamp the server has not set yet, as the page's own view of a queued write holds it.
// Callers read it as null; queries order and filter by the page's clock at the time of the write, so
// a message being sent sorts where it will land (after the ones before it), not before all others.
import { Timestamp } from '../engine';

export class EstimatedTimestamp extends Timestamp {
  static estimate(micros: number): EstimatedTimestamp {
    const t = Timestamp.fromMicros(micros);
    return new EstimatedTimestamp(t.seconds, t.nanoseconds);
  }
}
