import { LinearProgress } from '@mui/material';

/** Share of a multi-file upload done, counting the running file's bytes, from 0 to 100. */
export function uploadPercent(index: number, total: number, sent = 0): number {
  if (total <= 0) return 0;
  return Math.min(100, ((Math.max(0, index - 1) + Math.min(1, Math.max(0, sent))) / total) * 100);
}

/** A thin bar that moves within each file, not only from one file to the next. */
export function UploadProgressBar({
  index,
  total,
  sent,
  label,
}: {
  index: number;
  total: number;
  sent?: number;
  label: string;
}) {
  return (
    <LinearProgress
      variant="determinate"
      value={uploadPercent(index, total, sent)}
      aria-label={label}
      sx={{ height: 4, borderRadius: 2 }}
    />
  );
}
