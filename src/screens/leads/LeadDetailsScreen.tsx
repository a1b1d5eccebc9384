/*
 * Loads one lead by id and shows it in one of three states: in progress, failed or loaded. Opening
 * the screen and coming back from the edit screen both go through the same load, so the page
 * reflects the repository's answer after an edit. Opening a file is tracked separately by its line
 * number, so the lead stays readable meanwhile. Answers that arrive when the screen is no longer
 * shown are dropped.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import {
  Box,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useErrorText, useServices, useShown, useStrings } from '../../app/services';
import type { Lead } from '../../models/Lead';
import type { LeadFile } from '../../models/LeadFile';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout, TitleAction } from '../../widgets/ScreenLayout';
import { SectionCard } from '../../widgets/SectionCard';
import { StatusBadge } from '../../widgets/StatusBadge';
import { detailLines, fileLabel, formatDateTime, openableFileUrl, shortLeadId } from './leadDisplay';

/**
 * The error and the lead exist only in their own kind, so the body must check the kind before
 * reading either, and a stale lead cannot be shown beside an error.
 */
type Loading = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; lead: Lead };

/**
 * The label keeps a fixed width so values line up. minWidth 0 lets the value shrink below its
 * content's width, and together with the wrapping it keeps a long unbroken value inside the row.
 */
function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: 0.5 }}>
      <Typography sx={{ width: 110, flexShrink: 0, pr: 1, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Lines are identified by their index in files, both as the React key and in the comparison with
 * opening. With opening at 1, the second line shows the spinner and the others keep their icon.
 */
function FileLines({
  files,
  onOpen,
  opening,
  openingLabel,
}: {
  files: readonly LeadFile[];
  /**
   * Hands over the file, not its index; the caller finds the line with indexOf on the same array,
   * so the array passed here and the one searched must be the same.
   */
  onOpen: (file: LeadFile) => void;
  /** The line whose file is being fetched for a viewer. */
  opening: number | null;
  openingLabel: string;
}) {
  if (files.length === 0) return <Typography>No files uploaded</Typography>;
  return (
    <List disablePadding>
      {files.map((file, i) => (
        <ListItem key={i} disablePadding>
          <ListItemButton
            sx={{ px: 0, minHeight: 48 }}
            onClick={() => onOpen(file)}
            aria-busy={opening === i}
          >
            <ListItemIcon sx={{ minWidth: 36 }}>
              <AttachFileIcon />
            </ListItemIcon>
            <ListItemText
              primary={fileLabel(file.fileType)}
              secondary={`Uploaded ${formatDateTime(file.uploadedAt)}`}
            />
            {opening === i ? (
              <CircularProgress size={20} aria-label={openingLabel} />
            ) : (
              <OpenInNewIcon fontSize="small" sx={{ color: 'text.secondary' }} />
            )}
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Shows the entries in the order they are given. The secondary text holds a newline between the
 * actor and the remarks, which pre-line turns into a line break; missing remarks become an empty
 * string rather than the word "null".
 */
function TimelineLines({ lead }: { lead: Lead }) {
  if (lead.timeline.length === 0) return <Typography>No timeline entries</Typography>;
  return (
    <List disablePadding>
      {lead.timeline.map((entry, i) => (
        <ListItem key={i} disableGutters alignItems="flex-start">
          <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>
            <HistoryIcon />
          </ListItemIcon>
          <ListItemText
            primary={`${entry.oldStatus.label} → ${entry.newStatus.label}`}
            secondary={`${entry.actorRole} • ${formatDateTime(entry.timestamp)}\n${entry.remarks ?? ''}`}
            slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

/** One lead as the backend has it now: every field, its files and its status history. */
export function LeadDetailsScreen({ id }: { id: string }) {
  const strings = useStrings();
  const { leadRepository, platform } = useServices();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const describe = useErrorText();
  const shown = useShown();
  const [state, setState] = useState<Loading>({ kind: 'loading' });

  // Goes back to loading first, so a reload replaces the old lead with the spinner. Its identity
  // changes with id, which makes the effect below run again for another lead.
  const _load = useCallback(() => {
    setState({ kind: 'loading' });
    // The failure handler is the second argument of then, so it receives a rejected load but not
    // an error thrown by the success handler.
    leadRepository.loadOne(id).then(
      (lead) => {
        if (shown()) setState({ kind: 'loaded', lead });
      },
      (error: unknown) => {
        if (shown()) setState({ kind: 'failed', error });
      },
    );
  }, [leadRepository, id, shown]);

  useEffect(() => _load(), [_load]);

  // On Android the file is fetched into the app first, which takes a moment on a slow network.
  const [opening, setOpening] = useState<number | null>(null);

  // Ends in one of two ways: the document was opened, or a message says it was not. An address
  // refused by openableFileUrl skips the spinner and goes straight to the message, since opened is
  // still false.
  async function _openFile(fileUrl: string, line: number): Promise<void> {
    // One file at a time: while a line is busy, a tap on that line or another one is ignored, so
    // the single spinner position stays true.
    if (opening !== null) return;
    const url = openableFileUrl(fileUrl);
    let opened = false;
    if (url !== null) {
      setOpening(line);
      try {
        opened = await platform.urlLauncher.openDocument(url);
      } catch {
        // A thrown error and a plain false from the launcher are treated alike and lead to the
        // same message.
        opened = false;
      }
      // Reached after success and failure alike; without it the guard at the top would keep
      // refusing further taps.
      if (shown()) setOpening(null);
    }
    if (!opened && shown()) messages.show('Could not open this file');
  }

  // The push promise settles when the edit screen is popped. Its result is not looked at, so a
  // plain back reloads the lead just as a successful save does.
  function _edit(): void {
    void navigator.push(`/leads/${id}/edit`).then(() => {
      if (shown()) _load();
    });
  }

  let body;
  if (state.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6 }}>
        <CircularProgress aria-label={strings.t('लीड लोड हो रही है', 'Loading lead')} />
      </Box>
    );
  } else if (state.kind === 'failed') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3 }}>
        <Typography
          sx={{ textAlign: 'center' }}
        >{`Could not load lead: ${describe(state.error)}`}</Typography>
      </Box>
    );
  } else {
    // Only the loaded kind is left here, so the type narrows and lead can be read without a null
    // check.
    const { lead } = state;
    body = (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1, gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{`Lead #${shortLeadId(lead.leadId)}`}</Typography>
          <StatusBadge label={lead.status.label} tone={lead.status.tone} />
        </Box>
        <SectionCard title={strings.customerDetails}>
          {detailLines(lead).map(([label, value]) => (
            <DetailLine key={label} label={label} value={value} />
          ))}
        </SectionCard>
        <SectionCard title="Files">
          <FileLines
            files={lead.files}
            opening={opening}
            openingLabel={strings.t('फ़ाइल खुल रही है', 'Opening file')}
            onOpen={(file) => void _openFile(file.fileUrl, lead.files.indexOf(file))}
          />
        </SectionCard>
        <SectionCard title="Timeline">
          <TimelineLines lead={lead} />
        </SectionCard>
      </Box>
    );
  }

  // The layout and its edit action stay in place in each of the three states. Editing needs only
  // the id, so it is offered even when the lead could not be loaded here.
  return (
    <ScreenLayout
      title="Lead"
      actions={
        <Tooltip title="Edit lead">
          <span>
            <TitleAction label="Edit lead" onClick={_edit}>
              <EditIcon />
            </TitleAction>
          </span>
        </Tooltip>
      }
    >
      {body}
    </ScreenLayout>
  );
}
