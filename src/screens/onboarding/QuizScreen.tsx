/*
 * Shows the fixed questions as radio groups and scores them when Submit is pressed. Answers live
 * in a map from question index to option index, and the button stays disabled until the map covers
 * all questions. A pass is marked in the session and opens the terms step, while a fail shows the
 * score message and starts the partner again from no answers.
 */
import { Button, Card, FormControlLabel, Radio, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useServices, useStrings } from '../../app/services';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { allAnswered, quizQuestions, quizResult, type QuizAnswers } from './quiz';

/** Fourth onboarding step: five questions, at least 70 % right. */
export function QuizScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const messages = useMessageBar();
  // Replaced by a new map on each change, not edited in place, because React skips the re-render
  // when the state keeps the same reference.
  const [answers, setAnswers] = useState<QuizAnswers>(new Map());

  function _submit(): void {
    const result = quizResult(answers);
    if (result.passed) {
      sessionController.markQuizPassed();
      navigator.go('/onboarding/terms');
      return;
    }
    messages.show(result.message);
    // With an empty map no radio matches its option index, so all are unchecked and Submit is
    // disabled again.
    setAnswers(new Map());
  }

  return (
    <ScreenLayout
      title={strings.quiz}
      footer={
        <Button variant="contained" fullWidth disabled={!allAnswered(answers)} onClick={_submit}>
          {strings.submit}
        </Button>
      }
    >
      <Stack spacing={2} sx={{ p: 2 }}>
        {quizQuestions.map((q, index) => (
          <Card key={q.question} sx={{ p: 2 }} role="radiogroup" aria-label={q.question}>
            <Typography sx={{ fontWeight: 600 }}>{`${index + 1}. ${q.question}`}</Typography>
            {q.options.map((option, optionIndex) => (
              <FormControlLabel
                key={option}
                sx={{ display: 'flex' }}
                label={option}
                control={
                  <Radio
                    checked={answers.get(index) === optionIndex}
                    onChange={() => setAnswers((old) => new Map(old).set(index, optionIndex))}
                  />
                }
              />
            ))}
          </Card>
        ))}
      </Stack>
    </ScreenLayout>
  );
}
