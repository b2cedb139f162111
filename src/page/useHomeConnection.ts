// The home screen's status box as a control: a tap connects to the chosen adapter, or ends the
// link or attempt under way; and what the box says meanwhile.
import { createElement, useEffect, useReducer, useRef, useState } from 'react';
import { useApp, useConnection, useNavigator, useObdSelector, usePlatform, useScreens } from '../main/appContext';
import { Chat } from '../elements/chat';
import type { LinkSession } from '../link/session';
import type { LinkHealth } from '../link/health';
import { connectionTopic } from '../platform/contract';
import { boxState, reconnectAttempt } from './homeStatus';

export const isOpenLink = (c: LinkSession | null) => c !== null && c.isOpen;

export function useHomeConnection(connection: LinkSession | null) {
  const { store } = useApp();
  const screens = useScreens();
  const navigator = useNavigator();
  const { secureStore, toaster, log } = usePlatform();
  const service = useConnection();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(false);
  /** The connection attempt under way, if any: a tap meanwhile cancels it. */
  const [attempt, setAttempt] = useState<object | null>(null);

  const isConnected = isOpenLink(connection);
  const health = connection?.health ?? null;
  // The link last shown, so that a lost one reads "Link lost" until the user connects again.
  const lastHealth = useRef<LinkHealth | null>(null);
  if (health) lastHealth.current = health;
  const reconnecting = useObdSelector(reconnectAttempt);
  const state = boxState(isConnected, attempt !== null, reconnecting > 0, health, lastHealth.current);

  useEffect(() => health?.subscribe(() => rebuild()), [health]);

  const toast = (text: string, background: 'black' | 'red' = 'black') => toaster.show({ text, background, seconds: 1 });

  // A tap while connected, initialising, still connecting or reconnecting ends it, and says so at once.
  const disposeConnection = async () => {
    const link = store.connection;
    setAttempt(null);
    await service.close();
    // Whatever the session did, the store must not keep the link we just closed.
    if (link && store.connection === link) store.setConnection(null);
    toaster.show({ text: 'Connection Disconnect', background: 'red', seconds: 1, topic: connectionTopic, look: 'product' });
  };

  const connect = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const stored = await secureStore.get('address');
      if (!stored.ok) {
        log.log(`address not read: ${stored.error.message}`);
        toast(`Could not read the chosen adapter: ${stored.error.message}`, 'red');
        return;
      }
      if (!stored.value) {
        toast('Please Pair OBD device first! then  select You Obd Device');
        void navigator.push(createElement(screens.SettingPage));
        return;
      }
      if (isOpenLink(store.connection) || attempt !== null || store.reconnecting) {
        await disposeConnection();
        return;
      }
      lastHealth.current = null;
      rebuild();
      const chat = new Chat(service);
      const mark = {};
      setAttempt(mark);
      const done = () => setAttempt((current) => (current === mark ? null : current));
      void chat.initObd(false).then(() => chat.attempt).then(done, done);
    } finally {
      busy.current = false;
    }
  };

  return { isConnected, state, reconnecting, connect };
}
