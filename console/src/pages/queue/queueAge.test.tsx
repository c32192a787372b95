/*
 * Checks the age's text and colour around the limits of one and three days, against a fixed now.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { QueueAge } from './queueAge';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 11, 20, 12);

describe("a report's age in the queue", () => {
  // Parts of a unit are cut off, not rounded: 23.9 hours read 23小时, and 24.5 hours read 1天 without
  // a zero hour.
  it.each([
    [0.5, '审核中', '30分钟', 'fresh'],
    [23.9, '审核中', '23小时', 'fresh'],
    [24.5, '审核中', '1天', 'warning'],
    [71, '审核中', '2天23小时', 'warning'],
    [72.5, '审核中', '3天', 'danger'],
    [200, '已拒绝', '8天8小时', 'fresh'], // a decided report waits for nobody
  ])('%s h in %s reads %s (%s)', (hours, state, text, colour) => {
    const { container } = render(<QueueAge createdAt={NOW - hours * HOUR} state={state} now={NOW} />);
    const el = container.querySelector('[data-age]')!;
    expect(el.textContent).toBe(text);
    expect(el.getAttribute('data-age')).toBe(colour);
  });
});
