// What the home screen's status box says, worked out from the link and the attempts under way.
import type { TFunction } from 'i18next';
import { adapterSilentTitle, type LinkHealth } from '../link/health';
import type { ObdProvider } from '../provider/obd_provider';
import { reconnectWaitsMs } from '../provider/reconnect';

export type BoxState = 'connected' | 'connecting' | 'reconnecting' | 'initialising' | 'noVehicle' | 'lost' | 'silent' | 'disconnected';

const boxTexts: Record<Exclude<BoxState, 'reconnecting'>, string> = {
  connected: 'Device Connected',
  connecting: 'Connecting…',
  initialising: 'Initialising adapter…',
  noVehicle: 'No answer from the vehicle',
  lost: 'Link lost',
  silent: adapterSilentTitle,
  disconnected: 'Device  not connected',
};

export const boxText = (state: BoxState, attempt: number, t: TFunction) =>
  `  ${state === 'reconnecting' ? t('Reconnecting… {{attempt}} of {{count}}', { attempt, count: reconnectWaitsMs.length }) : t(boxTexts[state])}`;

/** The attempt of reconnecting by itself while no link is back yet; 0 when not reconnecting. */
export const reconnectAttempt = (s: ObdProvider) => (s.reconnecting && !s.reconnecting.restored ? s.reconnecting.attempt : 0);

/** What the status box says: an attempt under way, the link's health while it is open, and whether the last one was lost. */
export function boxState(isConnected: boolean, connecting: boolean, reconnecting: boolean, health: Pick<LinkHealth, 'state'> | null, last: Pick<LinkHealth, 'state'> | null): BoxState {
  if (!isConnected && connecting) return 'connecting';
  if (!isConnected && reconnecting) return 'reconnecting';
  if (!isConnected) return last?.state === 'lost' || last?.state === 'silent' ? last.state : 'disconnected';
  if (health?.state === 'initialising') return 'initialising';
  if (health?.state === 'noVehicle') return 'noVehicle';
  return 'connected';
}

export const rowsOfThree = <T>(items: readonly T[]): T[][] => Array.from({ length: Math.ceil(items.length / 3) }, (_, i) => items.slice(3 * i, 3 * i + 3));
