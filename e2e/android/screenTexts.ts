// Every screen text the device walks look for, in one table, so that a unit test can hold each one
// against the app's source: a renamed button fails there, not on a phone an hour into the pipeline.

export interface ScreenText {
  /** What the walk matches (exactly, unless the walk says otherwise). */
  text: string;
  /** Where the app composes the text, the part its source holds literally. */
  source?: string;
}

const t = (text: string, source?: string): ScreenText => (source === undefined ? { text } : { text, source });

export const screenText = {
  splashName: t('Kestrel App'),
  chooseLanguageHindi: t('अपनी भाषा चुनें'),
  hindi: t('हिन्दी'),
  continueHindi: t('आगे बढ़ें'),
  english: t('English'),
  chooseLanguage: t('Choose your language'),
  continue: t('Continue'),
  loginWithMobile: t('Login with mobile'),
  sendOtp: t('Send OTP'),
  otpVerification: t('OTP verification'),
  verifyOtp: t('Verify OTP'),

  profileSetup: t('Profile setup'),
  fullName: t('Full name'),
  city: t('City / Area'),
  pinCode: t('Pin code'),
  kycVerification: t('KYC verification'),
  uploadPan: t('Upload PAN document'),
  uploadAadhaar: t('Upload Aadhaar document'),
  takeSelfie: t('Take selfie'),
  chooseFromGallery: t('Choose from gallery'),
  tilePicked: t(', picked', 'picked'),
  tileNotPicked: t(', not picked', 'not picked'),
  cropDocument: t('Crop document'),
  done: t('Done'),
  trainingVideo: t('Training video'),
  play: t('Play'),
  fullyWatched: t('100% watched', '% watched'),
  markComplete: t('Mark as complete'),
  quizFirstQuestion: t('1. Can the freelancer collect cash from customers?', 'Can the freelancer collect cash from customers?'),
  submit: t('Submit'),
  termsTitle: t('Terms & Conditions'),
  acceptTerms: t('I accept the Terms & Policy'),
  totalEarnings: t('Total Earnings'),

  addLead: t('Add New Customer Lead'),
  continueDraft: t('Continue draft'),
  customerDetails: t('Customer Details'),
  customerName: t('Customer Name'),
  customerMobile: t('Customer Mobile'),
  next: t('Next'),
  back: t('Back'),
  addressUsage: t('Address & Usage'),
  addressLine1: t('Address Line 1'),
  area: t('Area / Locality'),
  district: t('District'),
  state: t('State'),
  capacity: t('Required capacity (kW)'),
  systemType: t('System type'),
  onGrid: t('On-grid'),
  usageType: t('Usage type'),
  usageHome: t('Home'),
  billRange: t('Monthly electricity bill'),
  billOption: t('₹2,501 – ₹5,000'),
  yes: t('Yes'),
  no: t('No'),
  documentUpload: t('Document Upload'),
  panNumber: t('PAN Number'),
  panTile: t('PAN document'),
  transferRequired: t('Electricity connection transfer required? *', 'Electricity connection transfer required?'),
  siteArea: t('Site area category *', 'Site area category'),
  siteAreaCity: t('City'),
  ownershipType: t('Ownership document type *', 'Ownership document type'),
  houseRegistry: t('House registry'),
  uploadHouseRegistry: t('Upload House registry *', 'House registry'),
  noDocument: t('No document uploaded'),
  rooftopTile: t('Live rooftop photo (location tagged)'),
  rooftopCaptured: t('Rooftop geography captured'),
  review: t('Review & Submit'),
  completeFields: t('Complete these fields before submitting'),
  submitted: t('Lead submitted successfully'),
  failed: t('Failed: '),
  saveForLater: t('Save to send later'),
  savedForLater: t('Lead saved. It will be sent when the network returns.'),
  waitingRegion: t('Waiting to be sent'),
  waitingRow: t('data-waiting-lead'),
  myLeads: t('My Leads'),
} as const satisfies Record<string, ScreenText>;

export type ScreenTextName = keyof typeof screenText;

/** The text a walk matches. */
export const say = (name: ScreenTextName): string => screenText[name].text;

/** The quiz's right answers, in question order (each is a label in the app's quiz). */
export const quizAnswers = ['No, not allowed', 'Not allowed', 'After installation completes', 'OTP', 'No'];
