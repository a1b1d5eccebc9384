/*
 * Renders badges for three lead statuses and reads back their computed colours, which covers both
 * the tone a status carries and the style rule that tone selects.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LeadStatus } from '../models/LeadStatus';
import { StatusBadge } from './StatusBadge';

describe('StatusBadge', () => {
  it.each([
    [LeadStatus.surveyDone, 'Site Survey Done', 'rgb(46, 125, 50)', 'rgb(231, 244, 232)'],
    [LeadStatus.underVerification, 'Under Verification', 'rgb(230, 167, 0)', 'rgb(255, 244, 214)'],
    [LeadStatus.duplicate, 'Duplicate', 'rgb(198, 40, 40)', 'rgb(253, 231, 231)'],
  ])('draws %s in its tone', (status, label, text, background) => {
    render(<StatusBadge label={status.label} tone={status.tone} />);
    const badge = screen.getByText(label);
    // Computed colours are in rgb form: #2E7D32 reads as rgb(46, 125, 50).
    expect(getComputedStyle(badge).color).toBe(text);
    expect(getComputedStyle(badge).backgroundColor).toBe(background);
  });
});
