/*
 * Sums up one user's queued leads on a card that opens on a tap. Entries are split into waiting
 * and refused, each with its own line, and a status line and bar are added while the outbox
 * reports progress.
 */
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { Box, Card, CardActionArea, LinearProgress, Typography } from '@mui/material';
import type { AppStrings } from '../config/strings';
import type { LeadOutbox } from '../state/LeadOutbox';

/** How many of the partner's leads wait to be sent, and which is on its way; nothing when none wait. */
export function OutboxSummary({
  outbox,
  userId,
  strings,
  onOpen,
}: {
  outbox: LeadOutbox;
  userId: string | null;
  strings: AppStrings;
  onOpen: () => void;
}) {
  const entries = outbox.entriesFor(userId);
  // Leaves before progress is read, so without entries for this user no sending status appears
  // either.
  if (entries.length === 0) return null;
  const refused = entries.filter((e) => e.refused).length;
  // Refused entries are not counted as waiting: 5 entries with 2 refused give 3 waiting.
  const waiting = entries.length - refused;
  const progress = outbox.progress;
  // A zero count yields false and is filtered out, so no line speaks of 0 leads.
  const lines = [
    waiting > 0 &&
      strings.t(
        `${waiting} लीड भेजे जाने की प्रतीक्षा में`,
        `${waiting} ${waiting === 1 ? 'lead' : 'leads'} waiting to be sent`,
      ),
    refused > 0 && strings.t(`${refused} लीड लौटाई गई, सुधार ज़रूरी`, `${refused} refused, to be corrected`),
  ].filter((line): line is string => typeof line === 'string');
  const sendingText =
    progress === null
      ? null
      : strings.t(
          `${progress.total} में से ${progress.index} भेजी जा रही है…`,
          `Sending ${progress.index} of ${progress.total}…`,
        );
  // The bar moves by whole uploads plus the sent part of the current one: upload 2 of 4 with 0.5
  // sent gives 100 × (1 + 0.5) / 4 = 37.5. Without a sent value it runs indeterminate, and a total
  // of 0 is divided as 1.
  return (
    <Card sx={{ borderRadius: '14px' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, minHeight: 48, borderRadius: '14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CloudUploadOutlinedIcon color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {lines.map((line) => (
              <Typography key={line} sx={{ fontWeight: 600 }}>
                {line}
              </Typography>
            ))}
            {sendingText !== null && (
              <Typography role="status" sx={{ fontSize: 13, color: 'text.secondary' }}>
                {sendingText}
              </Typography>
            )}
          </Box>
        </Box>
        {progress !== null && (
          <LinearProgress
            sx={{ mt: 1 }}
            aria-label={sendingText ?? undefined}
            {...(progress.upload?.sent !== undefined
              ? {
                  variant: 'determinate' as const,
                  value:
                    (100 * (progress.upload.index - 1 + progress.upload.sent)) /
                    Math.max(progress.upload.total, 1),
                }
              : {})}
          />
        )}
      </CardActionArea>
    </Card>
  );
}
