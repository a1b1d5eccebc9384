/*
 * Drives the quiz by clicking its radio buttons and checks the gate on Submit, the pass path and
 * the fail path. Options are picked by their text, one per question in display order, so the lists
 * of right and wrong answers must follow the order of the questions.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { QuizScreen } from './QuizScreen';

const right = ['No, not allowed', 'Not allowed', 'After installation completes', 'OTP', 'No'];
const wrongs = ['Yes', 'Allowed', 'On lead submission', 'Email link', 'Yes'];

function answer(choices: string[]) {
  // Labels such as "Yes" and "No" occur in more than one question, so each lookup is confined to
  // its own radio group. Passing fewer choices than groups leaves the later questions untouched.
  const groups = screen.getAllByRole('radiogroup');
  choices.forEach((choice, i) => fireEvent.click(within(groups[i] as HTMLElement).getByLabelText(choice)));
}

describe('QuizScreen', () => {
  it('keeps Submit disabled until all five questions are answered', () => {
    renderScreen(makeHarness(), <QuizScreen />);
    expect(screen.getByText('1. Can the freelancer collect cash from customers?')).toBeInTheDocument();
    answer(right.slice(0, 4));
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    answer(right);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  it('passes with four right and goes to the terms', () => {
    const harness = makeHarness();
    renderScreen(harness, <QuizScreen />);
    // Three right, then the wrong "Email link", then the right "No": 4 of 5 is 80 %, above the 70
    // % limit.
    answer([...right.slice(0, 3), 'Email link', 'No']);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(harness.session.markQuizPassed).toHaveBeenCalledTimes(1);
    expect(harness.navigator.moves).toEqual(['go /onboarding/terms']);
  });

  it('fails with three right, shows the score and clears every answer', async () => {
    const harness = makeHarness();
    renderScreen(harness, <QuizScreen />);
    // The first two wrong and the last three right give 3 of 5, or 60.0 %.
    answer([wrongs[0], wrongs[1], ...right.slice(2)] as string[]);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Score 60.0%. Need ≥ 70%. Try again.')).toBeInTheDocument();
    expect(screen.getAllByRole('radio').filter((r) => (r as HTMLInputElement).checked)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(harness.session.markQuizPassed).not.toHaveBeenCalled();
    expect(harness.navigator.moves).toEqual([]);
  });
});
