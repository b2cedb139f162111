// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';

vi.mock('./createPlatform', () => ({
  createPlatform: () => Promise.reject(new Error('IndexedDB is not available')),
  isNativeApp: () => false,
}));

describe('start-up', () => {
  it('shows why the app could not start instead of a blank page', async () => {
    window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
    const { main } = await import('./main');
    const root = document.createElement('div');
    document.body.append(root);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await main(root);
    await waitFor(() => expect(root.textContent).toContain('Quillar could not start'));
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('IndexedDB is not available');
  });
});
