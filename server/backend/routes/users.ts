/*
 * Returns and updates the signed-in partner's own record: language, profile, payout details and
 * the onboarding flag. Handlers resolve the partner from the request, validate the body and pass
 * the changed fields to changeUser, whose result becomes the JSON answer. They use requestPartner,
 * not the activePartner that guards uploads and payouts.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requestBody, requestPartner, type BackendContext } from '../context';
import { changeUser, userJson } from '../users';
import { badRequest, LANGUAGES, optionalText, PINCODE, requiredText } from '../validate';

const isLanguage = (value: string): boolean => (LANGUAGES as readonly string[]).includes(value);

/** The same forms the app's payout dialogs accept. */
const PAYOUT_FIELDS = [
  ['upi', /^[A-Za-z0-9._-]{2,256}@[A-Za-z0-9.-]{2,64}$/],
  ['bankAccount', /^\d{6,20}$/],
  ['ifscCode', /^[A-Z]{4}0[A-Z0-9]{6}$/],
  ['bankName', /^.{1,120}$/],
  ['bankCity', /^.{1,120}$/],
] as const;

export const userRoutes =
  (ctx: BackendContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;

    app.post('/users/bootstrap', async (request) => userJson(requestPartner(ctx, request)));

    app.patch('/users/language', async (request) => {
      const user = requestPartner(ctx, request);
      const language = requiredText(requestBody(request), 'language');
      if (!isLanguage(language)) throw badRequest('language must be "hi" or "en"');
      return userJson(changeUser(db, user, { language }));
    });

    app.post('/users/profile', async (request) => {
      const user = requestPartner(ctx, request);
      const b = requestBody(request);
      // Collects the changes without writing, so a later field that fails validation leaves the
      // whole profile as it was.
      const fields: Record<string, string> = {
        fullName: requiredText(b, 'fullName', { max: 120, nonEmpty: true }),
        city: requiredText(b, 'city', { max: 120, nonEmpty: true }),
        pincode: requiredText(b, 'pincode', { pattern: PINCODE }),
      };
      const language = optionalText(b, 'language');
      // A profile sent without a language keeps the stored one.
      if (language !== undefined) {
        if (!isLanguage(language)) throw badRequest('language must be "hi" or "en"');
        fields.language = language;
      }
      for (const [key, pattern] of PAYOUT_FIELDS) {
        // The limit of 330 leaves room for the longest UPI id the pattern allows, 256 + 1 + 64 =
        // 321 characters; the patterns set the tighter bounds.
        const value = optionalText(b, key, { max: 330 });
        // Payout details are added or changed, never cleared, by this call.
        if (value) {
          // For example, ABCD0123456 passes as an ifscCode, while abcd0123456 fails because the
          // letters must be capitals.
          if (!pattern.test(value)) throw badRequest(`${key} is not valid`);
          fields[key] = value;
        }
      }
      return userJson(changeUser(db, user, fields));
    });

    // The flag is written as the number 1, so repeating the call leaves it the same.
    app.post('/users/onboarding/complete', async (request) =>
      userJson(changeUser(db, requestPartner(ctx, request), { onboardingComplete: 1 })),
    );
  };
