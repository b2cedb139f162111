// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ReconnectSection } from './ReconnectSection';
import { renderScreen } from '../../tests/support/screenHarness';
import type { MemorySecureStore } from '../platform/memory';

afterEach(cleanup);

it('the switch shows the setting and turning it off keeps that on the device', async () => {
  const view = renderScreen(<ReconnectSection />);
  const toggle = screen.getByRole('switch', { name: 'Reconnect by itself when the link is lost' }) as HTMLInputElement;
  expect(toggle.checked).toBe(true);
  await act(async () => void fireEvent.click(toggle));
  expect(toggle.checked).toBe(false);
  expect(view.settings.values.reconnect).toBe(false);
  expect(JSON.parse((view.platform.secureStore as MemorySecureStore).values.get('settings')!)).toMatchObject({ reconnect: false });
  view.leave();
});
