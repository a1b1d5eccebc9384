/** The localised texts for one locale; Hindi is the default language. */
export class AppStrings {
  /**
   * The tag is kept as given, such as "hi-IN", and cannot be reassigned. A language change
   * therefore needs a new instance, which `useStrings` creates on each render.
   */
  constructor(readonly locale: string) {}

  /** True exactly when the language code (deprecated codes replaced) is "hi". */
  get isHi(): boolean {
    // Worked out on each read: "hi-IN" and "HI" both reduce to "hi", while "ta" stays "ta" and
    // gives false.
    return languageCode(this.locale) === 'hi';
  }

  /** The Hindi text under Hindi, the English text under every other language. */
  t(hi: string, en: string): string {
    // Also called directly with a pair of texts that has no getter here, as `useErrorText` does.
    // Mind the order: Hindi comes first, and swapped arguments would still compile.
    return this.isHi ? hi : en;
  }

  /**
   * From here on the getters stand in alphabetical order by name, and a test fails if one is out
   * of place. The same test requires the two texts of a getter to differ and to have no white
   * space at either end. The Hindi verb gives both the masculine and the feminine form, since the
   * reader may be either.
   */
  get acceptTerms(): string {
    return this.t('मैं नियम और शर्तें स्वीकार करता/करती हूँ', 'I accept the Terms & Policy');
  }

  get activeLeads(): string {
    return this.t('सक्रिय लीड', 'Active Leads');
  }

  get addLead(): string {
    return this.t('नई कस्टमर लीड जोड़ें', 'Add New Customer Lead');
  }

  get addressUsage(): string {
    return this.t('पता और बिजली उपयोग', 'Address & Usage');
  }

  get appName(): string {
    return this.t('वेलोरा', 'Velora');
  }

  get availableBalance(): string {
    return this.t('उपलब्ध बैलेंस', 'Available balance');
  }

  get billRange(): string {
    return this.t('मासिक बिजली बिल', 'Monthly electricity bill');
  }

  get cancel(): string {
    return this.t('रद्द करें', 'Cancel');
  }

  get chooseLanguage(): string {
    return this.t('अपनी भाषा चुनें', 'Choose your language');
  }

  get city(): string {
    return this.t('शहर / क्षेत्र', 'City / Area');
  }

  get clearSearch(): string {
    return this.t('खोज मिटाएँ', 'Clear search');
  }

  /**
   * Screens may also pass this pair to `t` themselves, and a test holds the two wordings equal, so
   * a change here has to be made there too.
   */
  get continueLabel(): string {
    return this.t('आगे बढ़ें', 'Continue');
  }

  get customerDetails(): string {
    return this.t('ग्राहक विवरण', 'Customer Details');
  }

  get customerMobile(): string {
    return this.t('ग्राहक का मोबाइल', 'Customer Mobile');
  }

  get customerName(): string {
    return this.t('ग्राहक का नाम', 'Customer Name');
  }

  get docs(): string {
    return this.t('दस्तावेज़ अपलोड', 'Document Upload');
  }

  // Files: a document pick that Android cut off together with the app.
  get documentPickLost(): string {
    return this.t(
      'फ़ोन ने ऐप बंद कर दिया, इसलिए चुना गया दस्तावेज़ नहीं मिला। कृपया दस्तावेज़ फिर से चुनें।',
      'The phone closed the app, so the chosen document did not arrive. Please choose the document again.',
    );
  }

  get duplicateCustomer(): string {
    return this.t('इस मोबाइल नंबर की एक लीड पहले से है', 'A lead for this mobile number already exists');
  }

  get earnings(): string {
    return this.t('कमाई का विवरण', 'Earnings breakdown');
  }

  get emailSupport(): string {
    return this.t('ईमेल सहायता', 'Email support');
  }

  get enterMobile(): string {
    return this.t('मोबाइल नंबर दर्ज करें', 'Enter mobile number');
  }

  get fullName(): string {
    return this.t('पूरा नाम', 'Full name');
  }

  get help(): string {
    return this.t('मदद और सहायता', 'Help & Support');
  }

  get kycHeading(): string {
    return this.t('KYC सत्यापन', 'KYC verification');
  }

  /** A waiting lead that the checks of its steps do not accept (lead capture). */
  get leadFailsStepChecks(): string {
    return this.t(
      'इस लीड के कुछ विवरण अधूरे या गलत हैं। इसे खोलकर सुधारें।',
      'Some details of this lead are incomplete or wrong. Open it to correct them.',
    );
  }

  get logout(): string {
    return this.t('लॉग आउट', 'Logout');
  }

  get markComplete(): string {
    return this.t('पूरा हुआ चिह्नित करें', 'Mark as complete');
  }

  get mobileLogin(): string {
    return this.t('मोबाइल नंबर से लॉगिन करें', 'Login with mobile');
  }

  /**
   * The Hindi noun for a lead is treated as feminine and looks the same in singular and plural, so
   * the words around it carry the agreement.
   */
  get myLeads(): string {
    return this.t('मेरी लीड', 'My Leads');
  }

  get next(): string {
    return this.t('अगला', 'Next');
  }

  get notifications(): string {
    return this.t('सूचनाएँ', 'Notifications');
  }

  // Location, approximate only: the settings page where precise location is allowed.
  get openAppSettings(): string {
    return this.t('सेटिंग खोलें', 'Open settings');
  }

  get openLead(): string {
    return this.t('लीड खोलें', 'Open lead');
  }

  /**
   * The abbreviation stays in Latin letters in the Hindi text as well; a test pins both wordings.
   */
  get otpHeading(): string {
    return this.t('OTP सत्यापन', 'OTP verification');
  }

  /**
   * The digit count is written into both texts, so a code of another length means changing the two
   * together.
   */
  get otpHint(): string {
    return this.t('6 अंकों का OTP', '6-digit OTP');
  }

  get ownership(): string {
    return this.t('क्या ग्राहक मकान का मालिक है?', 'Is the customer the owner?');
  }

  get payoutHistory(): string {
    return this.t('पेआउट इतिहास', 'Payout history');
  }

  get pdfUnreadable(): string {
    return this.t(
      'यह PDF फ़ाइल पढ़ी नहीं जा सकी। कोई दूसरी फ़ाइल चुनें।',
      'This PDF could not be read. Choose another file.',
    );
  }

  get pendingCommission(): string {
    return this.t('लंबित कमीशन', 'Pending commission');
  }

  // Files: a photo pick that Android cut off together with the app.
  get photoPickLost(): string {
    return this.t(
      'फ़ोन ने ऐप बंद कर दिया, इसलिए फ़ोटो नहीं मिली। कृपया फ़ोटो फिर से लें या चुनें।',
      'The phone closed the app, so the photo did not arrive. Please take or choose the photo again.',
    );
  }

  get photoSource(): string {
    return this.t('फ़ोटो कहाँ से लें', 'Photo source');
  }

  get pincode(): string {
    return this.t('पिन कोड', 'Pin code');
  }

  get pinnedSite(): string {
    return this.t('नक्शे पर चुनी गई साइट', 'Site pinned on the map');
  }

  // Location, approximate only: what the rooftop stamp needs instead.
  get preciseLocationNeeded(): string {
    return this.t(
      'छत की फ़ोटो के लिए सटीक लोकेशन चाहिए, पर ऐप को केवल अनुमानित लोकेशन की अनुमति है। ऐप की सेटिंग में सटीक लोकेशन की अनुमति दें।',
      'The rooftop photo needs your precise location, but the app may use only your approximate location. Allow precise location in the app settings.',
    );
  }

  /**
   * The first letter of the second syllable group is फ followed by a separate nukta, U+093C.
   * Retyping it as the single character U+095E looks the same on screen but fails the test.
   */
  get profile(): string {
    return this.t('प्रोफ़ाइल', 'Profile');
  }

  /**
   * Sorts after `profile` because a name that is the beginning of another comes first; `suspended`
   * and `suspendedHelp` follow the same rule.
   */
  get profileSetup(): string {
    return this.t('प्रोफ़ाइल सेटअप', 'Profile setup');
  }

  get quiz(): string {
    return this.t('क्विज़', 'Quiz');
  }

  /**
   * The Hindi is feminine to agree with the word for a lead, so it would read wrongly beside a
   * masculine noun.
   */
  get refusedLeadStatus(): string {
    return this.t('लौटाई गई', 'Refused');
  }

  get requestPayout(): string {
    return this.t('पेआउट का अनुरोध करें', 'Request payout');
  }

  get required(): string {
    return this.t('अनिवार्य', 'Required');
  }

  get review(): string {
    return this.t('समीक्षा और सबमिट', 'Review & Submit');
  }

  get sendOtp(): string {
    return this.t('OTP भेजें', 'Send OTP');
  }

  /**
   * Both languages state the same two consents, receiving the SMS and the processing of the number
   * by Google, so an edit to one needs the same edit in the other.
   */
  get smsConsent(): string {
    return this.t(
      'जारी रखने पर आप SMS प्राप्त करने और प्रमाणीकरण व दुरुपयोग की रोकथाम के लिए Google द्वारा आपके फ़ोन नंबर के उपयोग से सहमत हैं।',
      'By continuing, you consent to receive an SMS and to Google processing your phone number for authentication and abuse prevention.',
    );
  }

  /** The review's card of steps that their own checks do not accept (lead capture). */
  get stepChecksFailed(): string {
    return this.t('जमा करने से पहले इन चरणों को सुधारें', 'Correct these steps before submitting');
  }

  get submit(): string {
    return this.t('जमा करें', 'Submit');
  }

  get suspended(): string {
    return this.t('आपका खाता निलंबित है', 'Your account is suspended');
  }

  get suspendedHelp(): string {
    return this.t('कृपया सहायता टीम से संपर्क करें', 'Please contact our support team');
  }

  get terms(): string {
    return this.t('नियम और शर्तें', 'Terms & Conditions');
  }

  get totalEarnings(): string {
    return this.t('कुल कमाई', 'Total Earnings');
  }

  get totalLeads(): string {
    return this.t('कुल लीड', 'Total Leads');
  }

  get training(): string {
    return this.t('प्रशिक्षण वीडियो', 'Training video');
  }

  // Lead submissions whose answer was lost, and keys the backend holds with other values.
  // "{customer}" stands for the name and mobile the earlier attempt sent, "{reason}" for the refusal.

  /** On the customer step while an attempt of this lead may already be with the backend. */
  get unsettledCustomerNote(): string {
    return this.t(
      'इस लीड को भेजने के पिछले प्रयास का उत्तर नहीं मिला: हो सकता है कि यह लीड {customer} के नाम से पहले ही बैकएंड पर हो। तब यहाँ नाम, मोबाइल नंबर या सत्यापन का बदलाव उस लीड तक नहीं पहुँचेगा, उसमें यही ग्राहक विवरण रहेंगे। पते, उपयोग और दस्तावेज़ों के सुधार फिर भी भेजे जाएँगे।',
      'The last attempt to send this lead got no answer: the lead may already be with the backend as {customer}. A change of the name, mobile number or verification here would then not reach it: it keeps these customer details. Corrections of the address, usage and documents are still sent.',
    );
  }

  /** After the submission, when the lead kept the customer details of the earlier attempt. */
  get unsettledKeptDetails(): string {
    return this.t(
      'लीड में वही ग्राहक विवरण रहे जिनके साथ इसे पहली बार भेजा गया था: {customer}।',
      'The lead keeps the customer details it was first sent with: {customer}.',
    );
  }

  /** On the review, when the customer details differ from those the earlier attempt sent. */
  get unsettledKeptNote(): string {
    return this.t(
      'यह लीड शायद पहले से {customer} के नाम से बैकएंड पर है। जमा करने पर उसमें यही ग्राहक विवरण रहेंगे; आपके बाकी सुधार भेज दिए जाएँगे।',
      'This lead may already be with the backend as {customer}. Submitting keeps those customer details; your other corrections are sent.',
    );
  }

  /** The backend refused the repeat of an attempt whose answer was lost. */
  get unsettledRefused(): string {
    return this.t(
      'बैकएंड ने इस लीड को उसके पहले भेजे गए रूप में स्वीकार नहीं किया ({reason}), इसलिए उससे कोई लीड नहीं बनी। आपकी जानकारी सुरक्षित है: इसे जाँचें और अभी के रूप में भेजने के लिए फिर से जमा करें।',
      'The backend refused this lead as it was first sent ({reason}), so no lead was made of it. Your capture is kept: check it and submit again to send it as it is now.',
    );
  }

  /** A 422 for a key already used with other values: in the review and on a waiting lead. */
  get unsettledReusedKey(): string {
    return this.t(
      'इस लीड का एक पिछला प्रयास दूसरे विवरणों के साथ पहले ही बैकएंड तक पहुँच चुका है, और बैकएंड उसकी जगह यह बदली हुई लीड नहीं लेता।',
      'An earlier attempt of this lead already reached the backend with other details, and the backend does not take this changed lead in its place.',
    );
  }

  get unsettledReusedKeyChoices(): string {
    return this.t(
      'आपकी जानकारी सुरक्षित है। इसे बाद में भेजने के लिए सहेजें, या "नई शुरू करें" से इसे नई लीड के रूप में भेजें (पिछली लीड मेरी लीड में रहेगी)।',
      'Your capture is kept. Save it to send later, or Start new to send it as a new lead (the earlier one stays in My Leads).',
    );
  }

  get unsettledStartNew(): string {
    return this.t('नई शुरू करें', 'Start new');
  }

  get uploadSelfie(): string {
    return this.t('सेल्फी लें', 'Take selfie');
  }

  get verifyCustomerOtp(): string {
    return this.t('ग्राहक का OTP सत्यापित करें', 'Verify Customer OTP');
  }

  get verifyOtp(): string {
    return this.t('OTP सत्यापित करें', 'Verify OTP');
  }

  get waitingLeadStatus(): string {
    return this.t('भेजे जाने की प्रतीक्षा में', 'Waiting to be sent');
  }

  get wallet(): string {
    return this.t('वॉलेट', 'Wallet');
  }

  get whatsappSupport(): string {
    return this.t('WhatsApp सहायता', 'WhatsApp support');
  }
}

/**
 * Keys are lower case because the lookup happens after lower-casing. None of the entries maps to
 * or from "hi", so the table never changes which language `isHi` picks.
 */
const deprecatedCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language part of a locale tag ("en-IN" gives "en"), with deprecated codes replaced. */
export function languageCode(locale: string): string {
  // Cuts at the first hyphen or underscore, so "en_GB" gives "en". Splitting always yields at
  // least one part, so the fallback only satisfies the type checker.
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  // "iw" becomes "he"; a code that is not in the table, such as "ta", is returned unchanged.
  return deprecatedCodes[code] ?? code;
}
