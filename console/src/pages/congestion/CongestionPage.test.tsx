/*
 * Renders the whole console against a faked API and checks how two kinds of congestion report
 * appear in the table. One row comes from a partner system with coordinates and an outside picture
 * link; the other comes without a partner and has a stored picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi, REVIEWER } from '../../testing/fakeApi';

// The app takes no route as a prop, so the address must be set before it renders.
beforeEach(() => window.history.pushState({}, '', '/console/congestion'));
afterEach(() => vi.unstubAllGlobals());

/**
 * Defaults describe an unhandled report with no partner, place or picture; over is spread last, so
 * a test names just what matters.
 */
const row = (over: Record<string, unknown>) => ({
  msg: '',
  address: '',
  img: '',
  created_at: Date.UTC(2026, 11, 20),
  handled_at: 0,
  handled_by: null,
  partner: null,
  lat: null,
  lon: null,
  media_url: '',
  ...over,
});

describe('the congestion reports', () => {
  it("name a partner system's report by its source, with its place and its own picture's link", async () => {
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /congestion': () => ({
        json: {
          rows: [
            row({
              id: 2,
              msg: '排队约800米',
              partner: '高德导航',
              lat: 30.2592,
              lon: 120.1655,
              media_url: 'https://maps.example.cn/jam/1.jpg',
            }),
            row({ id: 1, msg: '湖滨路拥堵', address: '湖滨路', img: 'p1.jpg' }),
          ],
          more: false,
        },
      }),
    });
    render(<ConsoleApp />);
    // Both rows arrive in one response, so after this wait the second row can be read
    // synchronously.
    const partnerRow = (await screen.findByText('排队约800米', {}, { timeout: 10_000 })).closest('tr')!;
    expect(within(partnerRow).getByText('高德导航')).toBeTruthy();
    expect(within(partnerRow).getByText('30.2592, 120.1655')).toBeTruthy();
    const link = within(partnerRow).getByText('查看对方图片') as HTMLAnchorElement;
    expect(link.href).toBe('https://maps.example.cn/jam/1.jpg');
    expect(link.rel).toBe('noreferrer noopener');

    const appRow = screen.getByText('湖滨路拥堵').closest('tr')!;
    expect(within(appRow).getByText('市民App')).toBeTruthy();
    expect(appRow.querySelector('img')!.getAttribute('src')).toBe('/console/api/media/p1.jpg');
  });
});
