import { Chat } from './chat';
import { readDataBytes } from './decode';
import { distanceWithMalfunctionRow } from './catalogue';
import { debugLog, sendsOnBuild } from './obdElement';
import { currentStore } from '../main/navigatorKey';

/** PID 21: requested and decoded, but the store keeps no value for it. */
export class DistanceTraveledWithMalfunction {
  readonly command = distanceWithMalfunctionRow.command;

  constructor() {
    if (sendsOnBuild()) void new Chat().sendMessage(this.command);
  }

  calculate(reply: string): void {
    const data = readDataBytes(reply, 2);
    if (!data.ok) {
      debugLog(`Distance with malfunction: not decoded: ${data.reason}`);
      return;
    }
    const [a, b] = data.bytes;
    currentStore().setDistanceTraveledWithMalfunction(256 * a + b);
  }
}
