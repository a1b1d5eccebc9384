/*
 * Checks scoring and completeness on answer maps derived from the question list itself, so the
 * right options need not be repeated here. The expected messages also fix the percentage to one
 * decimal.
 */
import { describe, expect, it } from 'vitest';
import { allAnswered, quizQuestions, quizResult } from './quiz';

const correct = quizQuestions.map((q) => q.correct);
/**
 * Works because each question has two options, 0 and 1, so 1 minus the right one is the other. The
 * fallback covers an index outside the list, which the type allows for.
 */
const wrong = (i: number) => 1 - (quizQuestions[i]?.correct ?? 0);

/** Answers where the listed questions are wrong and the rest right. */
function answersWithWrong(...wrongQuestions: number[]): Map<number, number> {
  // Questions count from 0 here, so answersWithWrong(3) gets question 4 wrong.
  return new Map(correct.map((option, i) => [i, wrongQuestions.includes(i) ? wrong(i) : option]));
}

describe('quizResult', () => {
  it.each([
    ['all right', answersWithWrong()],
    ['question 4 answered "Email link"', answersWithWrong(3)],
  ])('passes with %s', (_name, answers) => {
    expect(quizResult(answers)).toEqual({ passed: true });
  });

  it('chooses "Email link" as the wrong answer to question 4', () => {
    expect(quizQuestions[3]?.options[wrong(3)]).toBe('Email link');
  });

  it.each([
    [[0, 1], 'Score 60.0%. Need ≥ 70%. Try again.'],
    [[0, 1, 2], 'Score 40.0%. Need ≥ 70%. Try again.'],
    [[0, 1, 2, 3, 4], 'Score 0.0%. Need ≥ 70%. Try again.'],
  ])('fails with questions %j wrong', (wrongQuestions, message) => {
    expect(quizResult(answersWithWrong(...wrongQuestions))).toEqual({ passed: false, message });
  });
});

describe('allAnswered', () => {
  it('needs all five answers', () => {
    const answers = answersWithWrong();
    expect(allAnswered(answers)).toBe(true);
    // Removes the third answer only: a gap in the middle must count as much as a missing end.
    answers.delete(2);
    expect(allAnswered(answers)).toBe(false);
  });
});
