/** One fixed quiz question; `correct` counts options from 0. */
export interface _Q {
  readonly question: string;
  readonly options: readonly string[];
  readonly correct: number;
}

export const quizQuestions: readonly _Q[] = [
  {
    question: 'Can the freelancer collect cash from customers?',
    options: ['Yes', 'No, not allowed'],
    correct: 1,
  },
  {
    question: 'Are self-created or relative leads allowed?',
    options: ['Allowed', 'Not allowed'],
    correct: 1,
  },
  {
    question: 'When does the freelancer earn the install milestone?',
    options: ['On lead submission', 'After installation completes'],
    correct: 1,
  },
  { question: 'Customer mobile must be verified by:', options: ['OTP', 'Email link'], correct: 0 },
  {
    question: 'Can the freelancer promise zero EMI on behalf of company?',
    options: ['Yes', 'No'],
    correct: 1,
  },
];

/**
 * Each of the five questions is worth 20 %, so this limit means four right: 80 % passes and 60 %
 * does not.
 */
export const passPercent = 70;

/** Answers: question number to chosen option number. */
export type QuizAnswers = ReadonlyMap<number, number>;

/**
 * Counts the right answers. An unanswered question yields undefined, which equals no option
 * number, so it counts as wrong.
 */
export function _score(answers: QuizAnswers): number {
  return quizQuestions.filter((q, index) => answers.get(index) === q.correct).length;
}

/**
 * Tests for the key and not the value, since option 0 is a valid choice but falsy.
 */
export function allAnswered(answers: QuizAnswers): boolean {
  return quizQuestions.every((_q, index) => answers.has(index));
}

/**
 * Checking `passed` narrows the type, so the message can be read only after a fail.
 */
export type QuizResult = { passed: true } | { passed: false; message: string };

export function quizResult(answers: QuizAnswers): QuizResult {
  const percent = (_score(answers) / quizQuestions.length) * 100;
  // The unrounded percentage is compared; toFixed shapes only the message, where 3 of 5 becomes
  // "Score 60.0%".
  if (percent >= passPercent) return { passed: true };
  return { passed: false, message: `Score ${percent.toFixed(1)}%. Need ≥ ${passPercent}%. Try again.` };
}
