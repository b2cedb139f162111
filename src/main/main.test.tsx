// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';

// The start-up error screen needs none of the app's screens: they stay out of this test's imports.
vi.mock('./MyApp', () => ({ MyApp: () => null }));
vi.mock('./screens', () => ({ appScreens: {} }));
vi.mock('../page/SplashScreen', () => ({ SplashScreen: () => null }));
vi.mock('./createPlatform', () => ({
  createPlatform: () => Promise.reject(new Error('IndexedDB is not available')),
  isNativeApp: () => false,
}));

describe('start-up', () => {
  // Loading the app's modules is set-up, not what is under test.
  let main: typeof import('./main').main;
  beforeAll(async () => {
    window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
    ({ main } = await import('./main'));
  });

  it('shows why the app could not start instead of a blank page', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await main(root);
    await waitFor(() => expect(root.textContent).toContain('Quillar could not start'));
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('IndexedDB is not available');
  });
});
