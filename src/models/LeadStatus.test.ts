/*
 * Pins down how backend texts turn into statuses and what the full status list looks like. The
 * first table runs texts through fromText, including ones that must fall back to submitted; the
 * second compares the whole list at once.
 */
import { describe, expect, it } from 'vitest';
import { LeadStatus } from './LeadStatus';

describe('LeadStatus', () => {
  // 'approved' and ' Approved' show that neither case nor spaces are normalised. Lowercase
  // 'submitted' gives the expected status only through the fallback.
  it.each([
    ['Draft', LeadStatus.draft],
    ['Submitted', LeadStatus.submitted],
    ['Under Verification', LeadStatus.underVerification],
    ['Approved', LeadStatus.approved],
    ['Survey Done', LeadStatus.surveyDone],
    ['Site Survey Done', LeadStatus.surveyDone],
    ['Feasibility Approved', LeadStatus.feasibilityApproved],
    ['Installed', LeadStatus.installed],
    ['Rejected', LeadStatus.rejected],
    ['Duplicate', LeadStatus.duplicate],
    ['Cancelled', LeadStatus.cancelled],
    ['submitted', LeadStatus.submitted],
    ['approved', LeadStatus.submitted],
    [' Approved', LeadStatus.submitted],
    ['', LeadStatus.submitted],
    [null, LeadStatus.submitted],
  ])('reads %j as %s', (text, status) => {
    // toBe compares identity, so fromText has to return the shared constant and not an equal copy.
    expect(LeadStatus.fromText(text)).toBe(status);
  });

  it('lists every status in the declared order with its label, tone and activity', () => {
    // Comparing the full array makes an added, removed or reordered status fail here.
    expect(LeadStatus.values.map((s) => [s.index, s.label, s.tone, s.isActive])).toEqual([
      [0, 'Draft', 'warning', true],
      [1, 'Submitted', 'warning', true],
      [2, 'Under Verification', 'warning', true],
      [3, 'Approved', 'success', true],
      [4, 'Site Survey Done', 'success', true],
      [5, 'Feasibility Approved', 'success', true],
      [6, 'Installed', 'success', false],
      [7, 'Rejected', 'danger', false],
      [8, 'Duplicate', 'danger', false],
      [9, 'Cancelled', 'danger', false],
    ]);
  });
});
