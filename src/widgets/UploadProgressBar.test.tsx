/*
 * Checks the percentage arithmetic at its limits, and the value and name the rendered bar exposes.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UploadProgressBar, uploadPercent } from './UploadProgressBar';

describe('uploadPercent', () => {
  // Files count from 1, so file 3 of 4 with nothing reported gives (3 - 1) / 4, or 50 %; a share
  // of 7 counts as 1.
  it.each([
    [1, 4, 0, 0],
    [1, 4, 0.5, 12.5],
    [2, 4, 0, 25],
    [4, 4, 1, 100],
    [3, 4, undefined, 50],
    [2, 2, 7, 100],
    [1, 0, 0.5, 0],
  ])('file %i of %i with %s of it sent: %s %', (index, total, sent, percent) => {
    expect(uploadPercent(index, total, sent)).toBe(percent);
  });

  it('is a named progress bar at its value', () => {
    render(<UploadProgressBar index={2} total={4} sent={0.5} label="2 of 4: PAN document" />);
    const bar = screen.getByRole('progressbar', { name: '2 of 4: PAN document' });
    // One whole file plus half of the second: (1 + 0.5) / 4 = 37.5 %.
    expect(bar).toHaveAttribute('aria-valuenow', '37.5');
  });
});
