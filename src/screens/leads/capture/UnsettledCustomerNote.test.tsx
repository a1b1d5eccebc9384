/*
 * Renders the customer step over a capture that already holds a recorded submission, and checks
 * when the note about the earlier customer details appears. The note depends on two things
 * together: the progress has an `unsettled` part, and the partner who sent it is the one signed
 * in. The first test meets both in each language; the second breaks one at a time.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../../../test/FakePreferencesStore';
import { makeHarness, renderScreen } from '../../../../test/screenHarness';
import type { SubmissionProgress } from '../../../services/LeadService';
import { LeadCaptureController } from '../../../state/LeadCaptureController';
import { CustomerDetailsScreen } from './CustomerDetailsScreen';

const partner = { userId: 'user-7', fullName: 'Ravi Kumar', city: 'Lucknow' };

/**
 * The `unsettled` part is what marks the answer as lost; the case without it below is otherwise
 * the same progress.
 */
const lost: SubmissionProgress = {
  uploadId: 'up-1',
  uploads: [],
  unsettled: {
    body: { customerName: 'Asha Rao', customerMobile: '9876543210', customerMobileVerified: false },
    files: [],
  },
};

/**
 * `by` is the partner who made the attempt; the one signed in is always `user-7`. The submission
 * and the session are set before rendering, so the first render already sees both.
 */
async function customerStep(progress: SubmissionProgress, by: string, locale = 'en') {
  const capture = new LeadCaptureController(new FakePreferencesStore());
  // The same name and mobile as in the lost attempt, so the note has to appear without any edit.
  capture.setCustomer('Asha Rao', '9876543210', false);
  await capture.recordSubmission(by, progress);
  const harness = makeHarness({
    leadCaptureController: capture,
    leadService: {},
    leadRepository: { forUser: () => [] },
  });
  harness.session.user = partner;
  harness.session.locale = locale;
  renderScreen(harness, <CustomerDetailsScreen />);
}

describe('the customer step after an attempt whose answer was lost', () => {
  it.each([
    [
      'en',
      'The last attempt to send this lead got no answer: the lead may already be with the backend as Asha Rao, 9876543210. A change of the name, mobile number or verification here would then not reach it: it keeps these customer details. Corrections of the address, usage and documents are still sent.',
    ],
    [
      'hi',
      'इस लीड को भेजने के पिछले प्रयास का उत्तर नहीं मिला: हो सकता है कि यह लीड Asha Rao, 9876543210 के नाम से पहले ही बैकएंड पर हो। तब यहाँ नाम, मोबाइल नंबर या सत्यापन का बदलाव उस लीड तक नहीं पहुँचेगा, उसमें यही ग्राहक विवरण रहेंगे। पते, उपयोग और दस्तावेज़ों के सुधार फिर भी भेजे जाएँगे।',
    ],
  ])('says in %s, before any change, which customer details the lead keeps', async (locale, text) => {
    await customerStep(lost, 'user-7', locale);
    expect(screen.getByRole('note')).toHaveTextContent(text);
  });

  it.each<[string, SubmissionProgress, string]>([
    ['every answer arrived', { uploadId: 'up-1', uploads: [] }, 'user-7'],
    ['another partner sent it', lost, 'user-8'],
  ])('says nothing when %s', async (_n, progress, by) => {
    await customerStep(progress, by);
    // `queryByRole` gives null for an absent note, where `getByRole` would throw.
    expect(screen.queryByRole('note')).toBeNull();
  });
});
