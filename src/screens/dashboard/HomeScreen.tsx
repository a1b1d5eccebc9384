/*
 * Draws the partner's dashboard: lead and wallet figures, the button for a new lead, the leads
 * waiting to be sent, and links to other screens. On mounting it takes over the figures preloaded
 * at start or fetches them itself; pulling down fetches again. The repositories hold the figures,
 * and a counter in the screen's state forces the redraw after a refresh. Starting over a saved
 * draft and signing out both go through one promise-based dialog. Work that continues after a wait
 * first asks whether the screen is still shown.
 */
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TimerIcon from '@mui/icons-material/Timer';
import ViewListIcon from '@mui/icons-material/ViewList';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useController, useServices, useShown, useStrings } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import type { AppStrings } from '../../config/strings';
import { accentColor } from '../../config/theme';
import { useNavigator } from '../../router/navigation';
import { KpiCard } from '../../widgets/KpiCard';
import { OutboxSummary } from '../../widgets/OutboxSummary';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ScreenLayout, TitleAction } from '../../widgets/ScreenLayout';
import { homeFigures, openLeadCapture, refreshDashboard } from './homeDashboard';

/** A yes/no dialog; undefined when it was dismissed. */
interface Question {
  title: string;
  text: string;
  no: string;
  yes: string;
  /**
   * Takes true for `yes`, false for `no` and undefined for a dismissal. Callers rely on the
   * difference: with a draft, false starts a new lead while undefined does nothing.
   */
  answer: (value: boolean | undefined) => void;
}

/**
 * Stays mounted with a null question and opens when one is set. The contents are left out while it
 * is null, as there are no texts to show then.
 */
function QuestionDialog({ question }: { question: Question | null }) {
  return (
    <Dialog open={question !== null} onClose={() => question?.answer(undefined)}>
      {question !== null && (
        <>
          <DialogTitle>{question.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{question.text}</DialogContentText>
          </DialogContent>
          {/* The filled button takes the room the other one's text leaves: neither wraps. */}
          <DialogActions>
            <Button sx={{ flexShrink: 0, whiteSpace: 'nowrap' }} onClick={() => question.answer(false)}>
              {question.no}
            </Button>
            <Button variant="contained" sx={{ whiteSpace: 'nowrap' }} onClick={() => question.answer(true)}>
              {question.yes}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

function _QuickGrid({ strings, onOpen }: { strings: AppStrings; onOpen: (route: string) => void }) {
  // The route serves as the React key too, so two entries must not share one.
  const entries: { icon: ReactNode; label: string; route: string }[] = [
    { icon: <ViewListIcon />, label: strings.myLeads, route: '/leads' },
    { icon: <AccountBalanceWalletIcon />, label: strings.wallet, route: '/wallet' },
    { icon: <SupportAgentIcon />, label: strings.help, route: '/help' },
    { icon: <NotificationsIcon />, label: strings.notifications, route: '/notifications' },
  ];
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
      {entries.map((entry) => (
        <Card key={entry.route} sx={{ borderRadius: '14px', aspectRatio: '1.6' }}>
          <CardActionArea
            onClick={() => onOpen(entry.route)}
            sx={{
              height: '100%',
              p: 1.5,
              borderRadius: '14px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              alignItems: 'flex-start',
            }}
          >
            <Box sx={{ color: accentColor, '& svg': { fontSize: 28 } }}>{entry.icon}</Box>
            <Typography sx={{ mt: 1, fontWeight: 600 }}>{entry.label}</Typography>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

/** The signed-in partner's dashboard; `onFiguresShown` runs once its first figures are drawn. */
export function HomeScreen({ onFiguresShown }: { onFiguresShown?: () => void } = {}) {
  const strings = useStrings();
  const {
    sessionController,
    leadRepository,
    walletRepository,
    leadCaptureController,
    leadOutbox,
    dashboardPreload,
  } = useServices();
  // The session and the outbox are watched through useController. The two repositories are not, so
  // their new figures show only when something else renders the screen, which is what the counter
  // below is for.
  useController(sessionController);
  useController(leadOutbox);
  const navigator = useNavigator();
  const shown = useShown();
  const signingOut = useAsyncAction();
  // One slot for the dialog: null means closed, and setting another question replaces the one
  // before.
  const [question, setQuestion] = useState<Question | null>(null);
  // Figures fetched at start and already in are drawn at once, without a progress bar.
  const [drawnAtStart] = useState(() => dashboardPreload.settled);
  // Starts as true when the figures are not in yet, so the progress bar is there from the first
  // drawing and does not appear only after the effect has run.
  const [loading, setLoading] = useState(!drawnAtStart);
  // Bumped after every refresh so that the cached figures are drawn again.
  const [, setRefreshed] = useState(0);
  // The latest refresh, by which an older one that finishes late can tell that it has been
  // overtaken.
  const started = useRef<Promise<void> | null>(null);
  // Kept in a ref because setting it must not cause a render. It limits onFiguresShown to a single
  // call, however often the partner refreshes.
  const figuresShown = useRef(false);

  /** `drawn`: the preloaded figures were in when the screen was first drawn. */
  function _refresh(preloaded: Promise<void> | null = null, drawn = false): Promise<void> {
    if (!drawn) setLoading(true);
    // Waiting leads go out on their own; the figures do not wait for them.
    void leadOutbox.sendWaiting();
    // Preloaded figures are used in place of a new fetch, so opening the screen does not request
    // them twice. A pull passes no promise and therefore fetches anew.
    const fetched =
      preloaded ??
      refreshDashboard(
        () => leadRepository.refresh(),
        () => walletRepository.refreshSummary(),
      );
    const load = fetched.then(() => {
      // If a pull starts while the opening refresh is running, started.current points to the
      // second. The first then returns here and leaves the progress bar to the second, which
      // clears it. A screen that is gone is not updated either.
      if (!shown() || started.current !== load) return;
      // Figures that were already drawn at the start need neither the bar removed nor another
      // render.
      if (!drawn) {
        setLoading(false);
        setRefreshed((n) => n + 1);
      }
      if (!figuresShown.current) {
        figuresShown.current = true;
        onFiguresShown?.();
      }
    });
    // The callback above compares against this value. It cannot run before the assignment, since
    // promise callbacks wait until the current code has finished, even when the promise is already
    // fulfilled.
    started.current = load;
    // Handed to PullToRefresh, which gets a promise that covers the state updates as well as the
    // fetch.
    return load;
  }

  useEffect(() => {
    // At start the figures may already be on their way, fetched beside the restore.
    const preloaded = dashboardPreload.take();
    // Both conditions are needed. With drawnAtStart true but nothing to take, `drawn` is false,
    // and this becomes an ordinary refresh with the progress bar and a redraw at the end.
    void _refresh(preloaded, drawnAtStart && preloaded !== null);
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Turns the dialog into a promise, so a caller can await the partner's choice in the middle of
  // its own steps. The promise settles when one of the buttons or a dismissal calls answer.
  function ask(q: Omit<Question, 'answer'>): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      setQuestion({
        ...q,
        answer: (value) => {
          // Closes the dialog before the caller goes on, so the question is no longer up when the
          // caller moves to another screen.
          setQuestion(null);
          resolve(value);
        },
      });
    });
  }

  // Hands openLeadCapture what it needs as functions: the draft, the question, the check that the
  // screen is still shown, and the move to the wizard.
  function _openLeadCapture(): void {
    void openLeadCapture(
      {
        // A getter, so the value is read from the controller when it is asked for and not copied
        // when this object is built.
        get hasDraft() {
          return leadCaptureController.hasDraft;
        },
        // A lead opened from the outbox goes back there rather than away with the draft.
        reset: async () => {
          // Comes before the reset, which discards the draft: the waiting lead has to be read and
          // stored in the outbox first. Swapping the two steps could lose it.
          await leadOutbox.keepDropped(leadCaptureController.waitingLead);
          await leadCaptureController.reset();
        },
      },
      () =>
        ask({
          title: 'Lead draft found',
          text: 'Continue the saved customer details or start a new lead?',
          no: 'Start new',
          yes: 'Continue draft',
        }),
      shown,
      () => void navigator.push('/leads/new/customer'),
    );
  }

  async function _confirmAndLogout(s: AppStrings): Promise<void> {
    const answer = await ask({
      title: s.logout,
      text: s.t('क्या आप लॉग आउट करना चाहते हैं?', 'Are you sure you want to logout?'),
      no: s.cancel,
      yes: s.logout,
    });
    // Cancel gives false and a dismissal gives undefined; only a clear yes signs out. The screen
    // may also have gone while the question was open.
    if (answer !== true || !shown()) return;
    // A failed sign-out leaves the dashboard as it is.
    const outcome = await signingOut.run(() => sessionController.signOut());
    // Uses go, where the links on this screen use push.
    if (outcome.ok) navigator.go('/language');
  }

  // Worked out anew on each render from what the session and the repositories hold at that moment,
  // so the figures need no copy in state. The app name is passed for the title when there is no
  // profile.
  const figures = homeFigures(
    sessionController.user ?? null,
    leadRepository,
    walletRepository.summary.totalEarned,
    strings.appName,
  );

  return (
    <ScreenLayout
      title={figures.title}
      subtitle={figures.city}
      back={false}
      fill
      actions={
        <>
          <TitleAction label={strings.notifications} onClick={() => void navigator.push('/notifications')}>
            <NotificationsIcon />
          </TitleAction>
          <TitleAction label={strings.profile} onClick={() => void navigator.push('/profile')}>
            <PersonIcon />
          </TitleAction>
          <TitleAction label={strings.logout} onClick={() => void _confirmAndLogout(strings)}>
            <LogoutIcon />
          </TitleAction>
        </>
      }
    >
      <PullToRefresh onRefresh={() => _refresh()}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
          {loading && <LinearProgress sx={{ height: 2, mb: 1 }} />}
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            <KpiCard label={strings.totalLeads} value={figures.totalLeads} icon={<ViewListIcon />} />
            <KpiCard label={strings.activeLeads} value={figures.activeLeads} icon={<TimerIcon />} />
          </Box>
          <Box sx={{ mt: 1 }}>
            <KpiCard
              label={strings.totalEarnings}
              value={figures.totalEarnings}
              icon={<AccountBalanceWalletIcon />}
            />
          </Box>
          <Button
            variant="contained"
            startIcon={<AddCircleOutlineIcon />}
            sx={{ mt: 1 }}
            onClick={_openLeadCapture}
          >
            {strings.addLead}
          </Button>
          <Box sx={{ mt: 1, '&:empty': { display: 'none' } }}>
            <OutboxSummary
              outbox={leadOutbox}
              userId={sessionController.user?.userId ?? null}
              strings={strings}
              onOpen={() => void navigator.push('/leads')}
            />
          </Box>
          <Box sx={{ mt: 2 }}>
            <_QuickGrid strings={strings} onOpen={(route) => void navigator.push(route)} />
          </Box>
        </Box>
      </PullToRefresh>
      <QuestionDialog question={question} />
    </ScreenLayout>
  );
}
